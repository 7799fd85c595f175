import * as contract from '@contract/payments'
import { serve, type RouteFamily } from '../http/api'
import { notFound, ok } from '../http/envelope'
import { currentUser } from '../http/auth'
import { settle } from '../services/payments'

/** The sandbox cashier's settle call: records the payment outcome as a provider's notification would. */
export const payRoutes: RouteFamily = (api, ctx) => {
  serve(api, contract.sandboxSettle, {}, async (request) => {
    if (!ctx.config.sandbox) throw notFound()
    const user = currentUser(request)
    return ok(await settle(ctx, { ...request.body, userId: user.id }))
  })
}
