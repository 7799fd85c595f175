import { Type, Strict, type RouteModule } from '../http/api'
import { notFound, ok } from '../http/envelope'
import { currentUser, requireUser } from '../http/auth'
import { settle } from '../services/payments'

/** The sandbox cashier's settle call: records the payment outcome as a provider's notification would. */
export const payRoutes: RouteModule = (api, ctx) => {
  api.post(
    '/pay/v1/sandbox_settle',
    {
      preHandler: requireUser,
      schema: {
        body: Strict({
          orderNo: Type.String({ minLength: 1, maxLength: 64 }),
          channel: Type.Union([Type.Literal('wxpay'), Type.Literal('alipay'), Type.Literal('balance')]),
          success: Type.Boolean(),
        }),
      },
    },
    async (request) => {
      if (!ctx.config.sandbox) throw notFound()
      const user = currentUser(request)
      return ok(await settle(ctx, { ...request.body, userId: user.id }))
    },
  )
}
