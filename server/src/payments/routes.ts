import * as contract from '@contract/payments'
import { serve, type RouteFamily } from '../http/api'
import { ok } from '../http/envelope'
import { currentUser } from '../http/auth'
import { servedBy } from '../availability'
import { settle } from './payments'

/**
 * The sandbox cashier's settle call: records the payment outcome as a provider's notification would. It
 * exists only in sandbox mode (elsewhere it would let anyone mark their orders paid).
 */
export const payRoutes: RouteFamily = (api, ctx) => {
  if (servedBy(ctx.config, 'payment') !== 'sandbox') return
  serve(api, contract.sandboxSettle, {}, async (request) => {
    const user = currentUser(request)
    return ok(await settle(ctx, { ...request.body, userId: user.id }))
  })
}
