import * as contract from '@contract/server'
import { serve, type RouteFamily } from '../http/api'
import { ok } from '../http/envelope'
import { serverModeOf } from '../services/availability'

/** What the app asks at its start: the server's mode, and who serves payments, SMS and provider sign-in. */
export const serverRoutes: RouteFamily = (api, ctx) => {
  const mode = serverModeOf(ctx.config)
  serve(api, contract.serverMode, {}, async () => ok(mode))
}
