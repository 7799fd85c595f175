/*
 * Returns the signed-in user's own record and settlement state, with `requireAccount` run before
 * both handlers.
 */
import type { RouteModule } from '../http/api'
import { ok } from '../http/envelope'
import { currentUser, requireAccount } from '../http/auth'
import { userRecord } from '../services/userRecord'

export const mineRoutes: RouteModule = (api, ctx) => {
  const signedIn = { preHandler: requireAccount }

  api.get('/mine/v1/user_info', signedIn, async (request) => ok(await userRecord(ctx, currentUser(request))))

  api.get('/mine/v1/settle_status', signedIn, async (request) => {
    const user = currentUser(request)
    // Both fields come from the user already attached to the request, so no query is made here.
    return ok({ settledStatus: user.settledStatus, settledType: user.settledType })
  })
}
