import * as contract from '@contract/payments'
import * as orders from '@contract/orders'
import { serve, type RouteFamily } from '../http/api'
import { ok } from '../http/envelope'
import { currentUser } from '../http/auth'
import { bondOrderLot, bondSubmit, freeJoin, refundBond } from './bonds'
import { decide } from '../decisions/decide'
import { idOf } from '../http/input'
import { firstPayBudget, firstPaySubmit, lastPaySubmit } from './budgets'
import { confirmTakeGoods, orderDetail } from './orders'

/**
 * Joining lots (bond payment or free join), bond refunds, and the order of a won lot. Each decision is its
 * lot's (`{ lotId }`): on PostgreSQL it queues on that lot's row, not behind decisions on other lots.
 */
export const orderRoutes: RouteFamily = (api, ctx) => {
  serve(api, contract.bondSubmit, {}, async (request) => {
    const user = currentUser(request)
    const lotId = idOf(request.query.goodsId)
    return ok(await decide(ctx, (trx) => bondSubmit(ctx, trx, user, lotId), { lotId }))
  })

  serve(api, contract.bondSubmitFree, {}, async (request) => {
    const user = currentUser(request)
    const lotId = idOf(request.query.goodsId)
    return ok(await decide(ctx, (trx) => freeJoin(ctx, trx, user, lotId), { lotId }))
  })

  serve(api, contract.refundBond, {}, async (request) => {
    const user = currentUser(request)
    const { orderNo } = request.query
    const lotId = await bondOrderLot(ctx.db, orderNo)
    return ok(await decide(ctx, (trx) => refundBond(ctx, trx, user, orderNo), { lotId }))
  })

  serve(api, orders.firstPayBudget, {}, async (request) => {
    const { goodsId, isUseBond } = request.body
    return ok(await firstPayBudget(ctx, ctx.db, currentUser(request), idOf(goodsId), isUseBond))
  })

  serve(api, orders.firstPaySubmit, {}, async (request) => {
    const user = currentUser(request)
    const { goodsId, isUseBond, remark } = request.body
    return ok(
      await decide(
        ctx,
        (trx, fx) => firstPaySubmit(ctx, trx, fx, user, { lotId: idOf(goodsId), isUseBond, remark }),
        { lotId: idOf(goodsId) },
      ),
    )
  })

  serve(api, orders.lastPaySubmit, {}, async (request) => {
    const user = currentUser(request)
    return ok(
      await decide(ctx, (trx, fx) => lastPaySubmit(ctx, trx, fx, user, idOf(request.query.goodsId)), {
        lotId: idOf(request.query.goodsId),
      }),
    )
  })

  serve(api, orders.confirmTakeGoods, {}, async (request) => {
    const user = currentUser(request)
    return ok(
      await decide(ctx, (trx, fx) => confirmTakeGoods(ctx, trx, fx, user, idOf(request.query.goodsId)), {
        lotId: idOf(request.query.goodsId),
      }),
    )
  })

  serve(api, orders.orderDetail, {}, async (request) =>
    ok(await orderDetail(ctx, ctx.db, currentUser(request), idOf(request.query.goodsId))),
  )
}
