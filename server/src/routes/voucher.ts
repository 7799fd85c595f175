/*
 * Serves the voucher payment of a won lot, from the amounts to pay up to the confirmation of
 * receipt. Reads go to the order service with `ctx.db`. Submitting a voucher and confirming
 * receipt run inside `decide`, which supplies the `trx` and `fx` their service calls work with.
 * Lot ids from the request pass through `idOf` first.
 */
import * as orders from '@contract/orders'
import { serve, settlesDueLots, type RouteFamily } from '../http/api'
import { ok } from '../http/envelope'
import { currentUser } from '../http/auth'
import { decide } from '../services/auction/transaction'
import { idOf } from '../services/auction/input'
import * as orderService from '../services/orders'

/** Payments of won lots proved by transfer vouchers, and the seller's confirmation of them. */
export const voucherRoutes: RouteFamily = (api, ctx) => {
  settlesDueLots(api, ctx)

  serve(api, orders.bankAccountInfo, {}, async (request) =>
    ok(await orderService.bankAccountInfo(ctx, ctx.db, currentUser(request), idOf(request.query.goodsId))),
  )

  serve(api, orders.voucherMoney, {}, async (request) => {
    const { goodsId, isUseBond } = request.query
    return ok(await orderService.voucherMoney(ctx, ctx.db, currentUser(request), idOf(goodsId), isUseBond))
  })

  serve(api, orders.voucherMoneyLast, {}, async (request) =>
    ok(await orderService.voucherMoneyLast(ctx, ctx.db, currentUser(request), idOf(request.query.goodsId))),
  )

  // `goodsId` is used twice, as the lot in the service input and as the lot named to `decide`; the
  // two must stay the same.
  serve(api, orders.voucherSubmit, {}, async (request) => {
    const user = currentUser(request)
    const body = request.body
    return ok(
      await decide(
        ctx,
        (trx, fx) =>
          orderService.submitVoucher(ctx, trx, fx, user, {
            lotId: idOf(body.goodsId),
            toPlatform: body.toType,
            bondUsed: body.bondUsed,
            voucherType: body.voucherType,
            money: body.money,
            voucherImg: body.voucherImg,
            commissionImg: body.commissionImg,
          }),
        { lotId: idOf(body.goodsId) },
      ),
    )
  })

  serve(api, orders.voucherInfo, {}, async (request) =>
    ok(await orderService.voucherInfo(ctx, ctx.db, currentUser(request), idOf(request.query.goodsId))),
  )

  // Work done here has to go through `trx`, as in the submit route; `ctx.db` would run it outside
  // the transaction.
  serve(api, orders.confirmReceived, {}, async (request) => {
    const user = currentUser(request)
    const { goodsId, voucherType } = request.query
    return ok(
      await decide(
        ctx,
        (trx, fx) => orderService.confirmReceived(ctx, trx, fx, user, idOf(goodsId), voucherType),
        { lotId: idOf(goodsId) },
      ),
    )
  })
}
