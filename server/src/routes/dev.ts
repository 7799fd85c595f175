import { Type, Strict, type RouteModule } from '../http/api'
import { notFound, ok } from '../http/envelope'
import * as accounts from '../repos/accounts'
import { sandboxAuthorize } from '../services/oauth'
import { codeInText } from '../services/sms'

/** Sandbox-only helpers (registered under `/dev` only in sandbox mode): the SMS outbox and provider sheets. */
export const devRoutes: RouteModule = (dev, ctx) => {
  dev.addHook('onRequest', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store')
  })

  dev.get(
    '/sms/last',
    { schema: { querystring: Strict({ phone: Type.String({ minLength: 1, maxLength: 20 }) }) } },
    async (request) => {
      const sent = await accounts.latestOutbox(ctx.db, request.query.phone)
      const code = sent ? codeInText(sent.text) : null
      if (!sent || !code) throw notFound('暂无发送到该手机号的验证码')
      return ok({ phone: sent.phone, type: sent.purpose, code })
    },
  )

  // The sandbox sign-in sheet asks here for the provider's answer for a chosen identity, proof included.
  dev.get(
    '/oauth/authorize',
    {
      schema: {
        querystring: Strict({
          provider: Type.Union([Type.Literal('wechat'), Type.Literal('alipay'), Type.Literal('apple')]),
          identity: Type.String({ pattern: '^[A-Za-z0-9_-]{1,32}$' }),
        }),
      },
    },
    async (request) => ok(sandboxAuthorize(ctx, request.query.provider, request.query.identity)),
  )
}
