import { Type, Strict, Id, IdLike, Price, type RouteModule } from '../http/api'
import { ok, tooMany } from '../http/envelope'
import { currentUser, requireUser } from '../http/auth'
import { settleDue } from '../services/lifecycle'
import { bargainAgree, bargainDetail, bargainList, bargainQuote } from '../services/auction/bargain'
import { buyOutright, placeQuote, setProxy, visibleLot } from '../services/auction/engine'
import { idempotencyKey, idOf } from '../services/auction/input'
import { closeLotStreams, lotStreams } from '../services/auction/stream'
import { decideOnce } from '../services/auction/transaction'
import { bidRows, darkPrice, mostPrice, proxyInfo } from '../services/auction/views'

const GoodsQuery = Strict({ goodsId: IdLike })
const GoodsBody = Strict({ goodsId: IdLike })
/** The id of a bargaining exchange as the app holds it: a text, empty before the first quote. */
const LastId = Type.String({ maxLength: 20, pattern: '^\\s*\\d*\\s*$' })

/** Quotes in every mode, their lists, proxies and the live stream of a lot's changes. */
export const bidRoutes: RouteModule = (api, ctx) => {
  const signedIn = { preHandler: requireUser }
  const streams = lotStreams(ctx)
  api.addHook('preClose', async () => closeLotStreams(ctx))

  api.get(
    '/bid/v1/second_auction_order',
    { ...signedIn, schema: { querystring: GoodsQuery } },
    async (request) => {
      await settleDue(ctx)
      const user = currentUser(request)
      const scope = { userId: user.id, action: 'second_auction_order', key: idempotencyKey(request) }
      return ok(
        await decideOnce(ctx, scope, (trx, fx) =>
          buyOutright(ctx, trx, fx, user, idOf(request.query.goodsId)),
        ),
      )
    },
  )

  api.post(
    '/bid/v1/lift/out',
    { ...signedIn, schema: { body: Strict({ goodsId: IdLike, price: Price }) } },
    async (request) => {
      await settleDue(ctx)
      const user = currentUser(request)
      const scope = { userId: user.id, action: 'lift_out', key: idempotencyKey(request) }
      const { goodsId, price } = request.body
      return ok(
        await decideOnce(ctx, scope, (trx, fx) => placeQuote(ctx, trx, fx, user, idOf(goodsId), price)),
      )
    },
  )

  api.post('/bid/v1/lift/out_list', { schema: { body: GoodsBody } }, async (request) => {
    await settleDue(ctx)
    const lot = await visibleLot(ctx.db, idOf(request.body.goodsId), request.user?.id ?? null)
    return ok(await bidRows(ctx, ctx.db, lot, request.user))
  })

  api.get(
    '/bid/v1/lift/out/most_price',
    { schema: { querystring: Strict({ goodsId: IdLike, min: Type.Optional(Type.Boolean()) }) } },
    async (request) => {
      await settleDue(ctx)
      const lot = await visibleLot(ctx.db, idOf(request.query.goodsId), request.user?.id ?? null)
      // `min` only repeats what the lot's direction says already.
      return ok(mostPrice(ctx, lot))
    },
  )

  api.get(
    '/bid/v1/lift/out_dark_price',
    { ...signedIn, schema: { querystring: GoodsQuery } },
    async (request) => {
      await settleDue(ctx)
      const user = currentUser(request)
      const lot = await visibleLot(ctx.db, idOf(request.query.goodsId), user.id)
      return ok(await darkPrice(ctx, ctx.db, lot, user))
    },
  )

  api.post(
    '/bid/v1/bargain',
    {
      ...signedIn,
      schema: {
        body: Strict({
          goodsId: IdLike,
          price: Price,
          lastId: Type.Optional(Type.Union([LastId, Id])),
          publisher: Type.Optional(Type.Boolean()),
        }),
      },
    },
    async (request) => {
      await settleDue(ctx)
      const user = currentUser(request)
      const scope = { userId: user.id, action: 'bargain', key: idempotencyKey(request) }
      const { goodsId, price, lastId, publisher } = request.body
      const input = {
        goodsId: idOf(goodsId),
        price,
        lastId: lastId === undefined ? undefined : String(lastId),
        publisher,
      }
      return ok(await decideOnce(ctx, scope, (trx, fx) => bargainQuote(ctx, trx, fx, user, input)))
    },
  )

  api.post('/bid/v1/bargain_list', { ...signedIn, schema: { body: GoodsBody } }, async (request) => {
    await settleDue(ctx)
    return ok(await bargainList(ctx, ctx.db, currentUser(request), idOf(request.body.goodsId)))
  })

  api.post(
    '/bid/v1/bargain_detail_list',
    { ...signedIn, schema: { body: Strict({ goodsId: IdLike, objId: Type.Optional(IdLike) }) } },
    async (request) => {
      await settleDue(ctx)
      const { goodsId, objId } = request.body
      const thread = objId === undefined ? undefined : idOf(objId)
      return ok(await bargainDetail(ctx, ctx.db, currentUser(request), idOf(goodsId), thread))
    },
  )

  api.get(
    '/bid/v1/bargain_agree',
    { ...signedIn, schema: { querystring: Strict({ id: IdLike }) } },
    async (request) => {
      await settleDue(ctx)
      const user = currentUser(request)
      const scope = { userId: user.id, action: 'bargain_agree', key: idempotencyKey(request) }
      return ok(
        await decideOnce(ctx, scope, (trx, fx) => bargainAgree(ctx, trx, fx, user, idOf(request.query.id))),
      )
    },
  )

  api.get('/bid/v1/proxy_price', { ...signedIn, schema: { querystring: GoodsQuery } }, async (request) => {
    const user = currentUser(request)
    const lot = await visibleLot(ctx.db, idOf(request.query.goodsId), user.id)
    return ok(await proxyInfo(ctx.db, lot, user))
  })

  api.get(
    '/bid/v1/set_proxy_price',
    {
      ...signedIn,
      schema: {
        querystring: Strict({
          goodsId: IdLike,
          active: Type.Boolean(),
          // Free text on the device: the server reads it, and a bad one is a clear 400.
          proxyPrice: Type.Optional(Type.String({ maxLength: 32 })),
        }),
      },
    },
    async (request) => {
      await settleDue(ctx)
      const user = currentUser(request)
      const scope = { userId: user.id, action: 'set_proxy_price', key: idempotencyKey(request) }
      const { goodsId, active, proxyPrice } = request.query
      return ok(
        await decideOnce(ctx, scope, (trx, fx) =>
          setProxy(ctx, trx, fx, user, idOf(goodsId), active, proxyPrice),
        ),
      )
    },
  )

  api.get('/bid/v1/events', { schema: { querystring: GoodsQuery } }, async (request, reply) => {
    await settleDue(ctx)
    const lot = await visibleLot(ctx.db, idOf(request.query.goodsId), null)
    if (!streams.hasRoom(lot.id)) throw tooMany('当前观看人数较多，请稍后再试')
    reply.hijack()
    streams.open(lot.id, reply.raw, { revision: lot.revision, bidCount: lot.bidCount, status: lot.status })
  })
}
