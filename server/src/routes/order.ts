import { Type, Strict, IdLike, type RouteModule } from '../http/api'
import { ok } from '../http/envelope'
import { currentUser, requireUser } from '../http/auth'
import { settleDue } from '../services/lifecycle'
import { bondSubmit, freeJoin, refundBond, registerBondPayments } from '../services/auction/joins'
import { decide } from '../services/auction/transaction'
import { idOf } from '../services/auction/input'

const GoodsQuery = Strict({ goodsId: IdLike })

/** Joining lots (bond payment or free join) and bond refunds. */
export const orderRoutes: RouteModule = (api, ctx) => {
  const signedIn = { preHandler: requireUser }
  registerBondPayments()

  api.get(
    '/auction/order/v1/bond_submit',
    { ...signedIn, schema: { querystring: GoodsQuery } },
    async (request) => {
      await settleDue(ctx)
      const user = currentUser(request)
      return ok(await decide(ctx, (trx) => bondSubmit(ctx, trx, user, idOf(request.query.goodsId))))
    },
  )

  api.get(
    '/auction/order/v1/bond_submit_free',
    { ...signedIn, schema: { querystring: GoodsQuery } },
    async (request) => {
      await settleDue(ctx)
      const user = currentUser(request)
      return ok(await decide(ctx, (trx) => freeJoin(ctx, trx, user, idOf(request.query.goodsId))))
    },
  )

  api.get(
    '/deposit/v1/refund',
    {
      ...signedIn,
      schema: { querystring: Strict({ orderNo: Type.String({ minLength: 1, maxLength: 64 }) }) },
    },
    async (request) => {
      await settleDue(ctx)
      const user = currentUser(request)
      return ok(await decide(ctx, (trx) => refundBond(ctx, trx, user, request.query.orderNo)))
    },
  )
}
