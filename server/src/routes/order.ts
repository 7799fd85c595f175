import * as contract from '@contract/payments'
import { serve, settlesDueLots, type RouteFamily } from '../http/api'
import { ok } from '../http/envelope'
import { currentUser } from '../http/auth'
import { bondSubmit, freeJoin, refundBond, registerBondPayments } from '../services/auction/joins'
import { decide } from '../services/auction/transaction'
import { idOf } from '../services/auction/input'

/** Joining lots (bond payment or free join) and bond refunds. */
export const orderRoutes: RouteFamily = (api, ctx) => {
  registerBondPayments()
  settlesDueLots(api, ctx)

  serve(api, contract.bondSubmit, {}, async (request) => {
    const user = currentUser(request)
    return ok(await decide(ctx, (trx) => bondSubmit(ctx, trx, user, idOf(request.query.goodsId))))
  })

  serve(api, contract.bondSubmitFree, {}, async (request) => {
    const user = currentUser(request)
    return ok(await decide(ctx, (trx) => freeJoin(ctx, trx, user, idOf(request.query.goodsId))))
  })

  serve(api, contract.refundBond, {}, async (request) => {
    const user = currentUser(request)
    return ok(await decide(ctx, (trx) => refundBond(ctx, trx, user, request.query.orderNo)))
  })
}
