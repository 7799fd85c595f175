import * as contract from '@contract/server'
import { serve, type RouteFamily } from './api'
import { ok } from './envelope'
import { serverModeOf } from '../availability'

/** What the app asks at its start: the server's mode, and who serves payments, SMS and provider sign-in. */
export const serverRoutes: RouteFamily = (api, ctx) => {
  const mode = serverModeOf(ctx.config)
  serve(api, contract.serverMode, {}, async () => ok(mode))
}
