import * as contract from '@contract/bid'
import { serialized, serve, serveStream, type RouteFamily } from '../http/api'
import { countedBid } from '../processes/metrics'
import { ok, tooMany } from '../http/envelope'
import { currentUser } from '../http/auth'
import { bargainAgree, bargainDetail, bargainList, bargainQuote, exchangeLot } from './bargain'
import { buyOutright, levelsForQuotes, setProxy } from './engine'
import { quote } from './quotes'
import { visibleLot } from '../catalogue'
import { idempotencyScope } from '../decisions/idempotency'
import { idOf } from '../http/input'
import { closeLotStreams, lotStreams } from './stream'
import { decideOnce } from '../decisions/idempotency'
import { bidList, darkPrice, mostPrice, proxyInfo } from './views'

/** Quotes in every mode, their lists, proxies and the live stream of a lot's changes. */
export const bidRoutes: RouteFamily = (api, ctx) => {
  const streams = lotStreams(ctx)
  api.addHook('preClose', async () => closeLotStreams(ctx))
  serve(api, contract.secondAuctionOrder, {}, async (request) => {
    const user = currentUser(request)
    const scope = idempotencyScope(request, user.id, 'second_auction_order')
    const levels = await levelsForQuotes(ctx)
    return ok(
      await countedBid(
        decideOnce(
          ctx,
          scope,
          (trx, fx) => buyOutright(ctx, trx, fx, user, idOf(request.query.goodsId), levels),
          { lotId: idOf(request.query.goodsId) },
        ),
      ),
    )
  })

  serve(api, contract.liftOut, {}, async (request) => {
    const user = currentUser(request)
    const scope = idempotencyScope(request, user.id, 'lift_out')
    const { goodsId, price } = request.body
    const asked = { scope, userId: user.id, lotId: idOf(goodsId), price }
    return ok(await countedBid(quote(ctx, asked)))
  })

  serve(api, contract.bidList, {}, async (request, reply) => {
    const lot = await visibleLot(ctx.db, idOf(request.body.goodsId), request.user?.id ?? null)
    return bidList(ctx, ctx.db, lot, request.user, (rows) => serialized(reply, ok(rows)))
  })

  serve(api, contract.mostPrice, {}, async (request) => {
    const lot = await visibleLot(ctx.db, idOf(request.query.goodsId), request.user?.id ?? null)
    // `min` only repeats what the lot's direction says already.
    return ok(mostPrice(ctx, lot))
  })

  serve(api, contract.darkPrice, {}, async (request) => {
    const user = currentUser(request)
    const lot = await visibleLot(ctx.db, idOf(request.query.goodsId), user.id)
    return ok(await darkPrice(ctx, ctx.db, lot, user))
  })

  serve(api, contract.bargain, {}, async (request) => {
    const user = currentUser(request)
    const scope = idempotencyScope(request, user.id, 'bargain')
    const { goodsId, price, lastId, publisher } = request.body
    const input = {
      goodsId: idOf(goodsId),
      price,
      lastId: lastId === undefined ? undefined : String(lastId),
      publisher,
    }
    return ok(
      await countedBid(
        decideOnce(ctx, scope, (trx, fx) => bargainQuote(ctx, trx, fx, user, input), {
          lotId: input.goodsId,
        }),
      ),
    )
  })

  serve(api, contract.bargainList, {}, async (request) =>
    ok(await bargainList(ctx, ctx.db, currentUser(request), idOf(request.body.goodsId))),
  )

  serve(api, contract.bargainDetail, {}, async (request) => {
    const { goodsId, objId } = request.body
    const thread = objId === undefined ? undefined : idOf(objId)
    return ok(await bargainDetail(ctx, ctx.db, currentUser(request), idOf(goodsId), thread))
  })

  serve(api, contract.bargainAgree, {}, async (request) => {
    const user = currentUser(request)
    const scope = idempotencyScope(request, user.id, 'bargain_agree')
    const exchange = idOf(request.query.id)
    const lotId = await exchangeLot(ctx.db, exchange)
    return ok(
      await decideOnce(ctx, scope, (trx, fx) => bargainAgree(ctx, trx, fx, user, exchange), { lotId }),
    )
  })

  serve(api, contract.proxyPrice, {}, async (request) => {
    const user = currentUser(request)
    const lot = await visibleLot(ctx.db, idOf(request.query.goodsId), user.id)
    return ok(await proxyInfo(ctx.db, lot, user))
  })

  serve(api, contract.setProxyPrice, {}, async (request) => {
    const user = currentUser(request)
    const scope = idempotencyScope(request, user.id, 'set_proxy_price')
    const { goodsId, active, proxyPrice } = request.query
    const levels = await levelsForQuotes(ctx)
    return ok(
      await decideOnce(
        ctx,
        scope,
        (trx, fx) => setProxy(ctx, trx, fx, user, idOf(goodsId), active, proxyPrice, levels),
        {
          lotId: idOf(goodsId),
        },
      ),
    )
  })

  serveStream(api, contract.lotEvents, async (request, reply) => {
    const lot = await visibleLot(ctx.db, idOf(request.query.goodsId), null)
    if (!streams.hasRoom(request.ip)) throw tooMany('当前观看人数较多，请稍后再试')
    reply.hijack()
    streams.open(lot.id, request.ip, reply.raw, {
      revision: lot.revision,
      bidCount: lot.bidCount,
      status: lot.status,
    })
  })
}
