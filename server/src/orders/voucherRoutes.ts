import * as orders from '@contract/orders'
import { serve, type RouteFamily } from '../http/api'
import { ok } from '../http/envelope'
import { currentUser } from '../http/auth'
import { decide } from '../decisions/decide'
import { idOf } from '../http/input'
import {
  bankAccountInfo,
  confirmReceived,
  submitVoucher,
  voucherInfo,
  voucherMoney,
  voucherMoneyLast,
} from './vouchers'
import { refuseVoucher } from './decisions'

/** Payments of won lots proved by transfer vouchers, and the seller's confirmation of them. */
export const voucherRoutes: RouteFamily = (api, ctx) => {
  serve(api, orders.bankAccountInfo, {}, async (request) =>
    ok(await bankAccountInfo(ctx, ctx.db, currentUser(request), idOf(request.query.goodsId))),
  )

  serve(api, orders.voucherMoney, {}, async (request) => {
    const { goodsId, isUseBond } = request.query
    return ok(await voucherMoney(ctx, ctx.db, currentUser(request), idOf(goodsId), isUseBond))
  })

  serve(api, orders.voucherMoneyLast, {}, async (request) =>
    ok(await voucherMoneyLast(ctx, ctx.db, currentUser(request), idOf(request.query.goodsId))),
  )

  serve(api, orders.voucherSubmit, {}, async (request) => {
    const user = currentUser(request)
    const body = request.body
    return ok(
      await decide(
        ctx,
        (trx, fx) =>
          submitVoucher(ctx, trx, fx, user, {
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
    ok(await voucherInfo(ctx, ctx.db, currentUser(request), idOf(request.query.goodsId))),
  )

  serve(api, orders.refuseVoucher, {}, async (request) => {
    const seller = currentUser(request)
    const { goodsId, voucherType, reason } = request.body
    const lotId = idOf(goodsId)
    return ok(
      await decide(
        ctx,
        (trx, fx) => refuseVoucher(ctx, trx, fx, { seller }, { lotId, voucherType, reason }),
        { lotId },
      ),
    )
  })

  serve(api, orders.confirmReceived, {}, async (request) => {
    const user = currentUser(request)
    const { goodsId, voucherType } = request.query
    return ok(
      await decide(ctx, (trx, fx) => confirmReceived(ctx, trx, fx, user, idOf(goodsId), voucherType), {
        lotId: idOf(goodsId),
      }),
    )
  })
}
