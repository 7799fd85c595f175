import * as contract from '@contract/dev'
import { serve, type RouteFamily } from '../http/api'
import { notFound, ok } from '../http/envelope'
import * as accounts from './repos/accounts'
import { sandboxAuthorize } from './oauth'
import { codeInText } from './sms'

/** Sandbox-only helpers (registered under `/dev` only in sandbox mode): the SMS outbox and provider sheets. */
export const devRoutes: RouteFamily = (dev, ctx) => {
  dev.addHook('onRequest', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store')
  })

  serve(dev, contract.lastSms, {}, async (request) => {
    const sent = await accounts.latestOutbox(ctx.db, request.query.phone)
    const code = sent ? codeInText(sent.text) : null
    if (!sent || !code) throw notFound('暂无发送到该手机号的验证码')
    return ok({ phone: sent.phone, type: sent.purpose, code })
  })

  // The sandbox sign-in sheet asks here for the provider's answer for a chosen identity, proof included.
  serve(dev, contract.sandboxAuthorize, {}, async (request) =>
    ok(sandboxAuthorize(ctx, request.query.provider, request.query.identity)),
  )
}
