/*
 * Binds the bond and order contracts to their services through `serve`, which takes the contract
 * in place of a path and schema. Handlers that change something resolve the user and the lot, then
 * run the service inside `decide`; the budget and the order detail are called on `ctx.db`
 * directly. Settling due lots is set up once for the whole family, so no handler calls it.
 */
import * as contract from '@contract/payments'
import * as orders from '@contract/orders'
import { serve, settlesDueLots, type RouteFamily } from '../http/api'
import { ok } from '../http/envelope'
import { currentUser } from '../http/auth'
import {
  bondOrderLot,
  bondSubmit,
  freeJoin,
  refundBond,
  registerBondPayments,
} from '../services/auction/joins'
import { decide } from '../services/auction/transaction'
import { idOf } from '../services/auction/input'
import * as orderService from '../services/orders'

/**
 * Joining lots (bond payment or free join), bond refunds, and the order of a won lot. Each decision is its
 * lot's (`{ lotId }`): on PostgreSQL it queues on that lot's row, not behind decisions on other lots.
 */
export const orderRoutes: RouteFamily = (api, ctx) => {
  // Both payment registrations run when the family is registered, not on each request, and come
  // before any route here is set up.
  registerBondPayments()
  orderService.registerOrderPayments()
  settlesDueLots(api, ctx)

  serve(api, contract.bondSubmit, {}, async (request) => {
    const user = currentUser(request)
    // Worked out before `decide`, because the id is needed twice: as the lot to queue on and as
    // the lot to act on.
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
    // A refund names only its order, but `decide` must know the lot before it starts. The lot is
    // therefore looked up first, outside the transaction.
    const lotId = await bondOrderLot(ctx.db, orderNo)
    return ok(await decide(ctx, (trx) => refundBond(ctx, trx, user, orderNo), { lotId }))
  })

  serve(api, orders.firstPayBudget, {}, async (request) => {
    const { goodsId, isUseBond } = request.body
    // Called without `decide`, so asking for a budget does not queue behind decisions on the lot.
    return ok(await orderService.firstPayBudget(ctx, ctx.db, currentUser(request), idOf(goodsId), isUseBond))
  })

  serve(api, orders.firstPaySubmit, {}, async (request) => {
    const user = currentUser(request)
    const { goodsId, isUseBond, remark } = request.body
    // Both conversions of `goodsId` must name the same lot; otherwise the decision would queue on
    // one lot while changing another.
    return ok(
      await decide(
        ctx,
        (trx, fx) =>
          orderService.firstPaySubmit(ctx, trx, fx, user, { lotId: idOf(goodsId), isUseBond, remark }),
        { lotId: idOf(goodsId) },
      ),
    )
  })

  serve(api, orders.lastPaySubmit, {}, async (request) => {
    const user = currentUser(request)
    // The user is resolved before this point, so a missing one fails before the decision starts.
    return ok(
      await decide(
        ctx,
        (trx, fx) => orderService.lastPaySubmit(ctx, trx, fx, user, idOf(request.query.goodsId)),
        {
          lotId: idOf(request.query.goodsId),
        },
      ),
    )
  })

  serve(api, orders.confirmTakeGoods, {}, async (request) => {
    const user = currentUser(request)
    // Queues on the same lot as the payment submits, so on PostgreSQL a confirmation and a payment
    // for one lot take turns.
    return ok(
      await decide(
        ctx,
        (trx, fx) => orderService.confirmTakeGoods(ctx, trx, fx, user, idOf(request.query.goodsId)),
        { lotId: idOf(request.query.goodsId) },
      ),
    )
  })

  // Like the budget, this is read outside any decision and shows the order as stored at that
  // moment.
  serve(api, orders.orderDetail, {}, async (request) =>
    ok(await orderService.orderDetail(ctx, ctx.db, currentUser(request), idOf(request.query.goodsId))),
  )
}
