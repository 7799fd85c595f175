import type { FastifyRequest } from 'fastify'
import * as contract from '@contract/payments'
import { serve, serveNotification, type Notified, type RouteFamily } from '../http/api'
import { AppError, badRequest, notFound, ok } from '../http/envelope'
import { currentUser } from '../http/auth'
import type { AppContext } from '../context'
import { partServedBy } from '../availability'
import { payFromBalance, settle } from './payments'
import { alipayNotified, wxpayNotified } from './notifications'
import { prepay } from './prepay'
import { askNow } from './reconcile'
import * as paymentRepo from './repos/payments'

/** The address a request came to, for addresses handed to providers when LOTVANE_PUBLIC_URL is unset. */
function requestAddress(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`
}

/**
 * What a notification's handler made of it. A refusal keeps its status and sentence; anything else is the
 * server's fault, logged, and the provider sends the notification again later.
 */
async function notified(ctx: AppContext, work: () => Promise<void>): Promise<Notified> {
  try {
    await work()
    return { taken: true }
  } catch (err) {
    if (err instanceof AppError && err.statusCode < 500)
      return { taken: false, status: err.statusCode, message: err.message }
    ctx.log.error({ err }, 'notification failed')
    return { taken: false, status: 500, message: '系统繁忙，请稍后重试' }
  }
}

/**
 * Payments: the providers' prepay and notifications, paying from the balance, a payment order's status,
 * and the sandbox cashier's settle call (sandbox mode only: elsewhere it would let anyone mark their
 * orders paid; it refuses a channel whose real provider is set up).
 */
export const payRoutes: RouteFamily = (api, ctx) => {
  serve(api, contract.prepay, {}, async (request) => {
    const user = currentUser(request)
    return ok(await prepay(ctx, user, request.body, { ip: request.ip, address: requestAddress(request) }))
  })

  serve(api, contract.balancePay, {}, async (request) =>
    ok(await payFromBalance(ctx, currentUser(request).id, request.body.orderNo)),
  )

  serve(api, contract.payStatus, {}, async (request) => {
    const user = currentUser(request)
    const known = await paymentRepo.find(ctx.db, request.body.orderNo)
    if (!known || known.userId !== user.id) throw notFound('支付订单不存在')
    if (request.body.ask) await askNow(ctx, known.orderNo)
    const order = (await paymentRepo.find(ctx.db, known.orderNo)) ?? known
    return ok({ orderNo: order.orderNo, status: order.status })
  })

  serveNotification(
    api,
    contract.notifyWxpay,
    {
      failure: contract.NotifyFailure,
      success: { code: 'SUCCESS', message: '成功' },
      successType: 'application/json',
    },
    (request, body) => notified(ctx, () => wxpayNotified(ctx, request.headers, body)),
  )

  serveNotification(
    api,
    contract.notifyAlipay,
    { failure: contract.NotifyFailure, success: 'success', successType: 'text/plain; charset=utf-8' },
    (_request, body) =>
      notified(ctx, () => alipayNotified(ctx, Object.fromEntries(new URLSearchParams(body)))),
  )

  if (!ctx.config.sandbox) return
  serve(api, contract.sandboxSettle, {}, async (request) => {
    const user = currentUser(request)
    const { channel } = request.body
    if (channel !== 'balance' && partServedBy(ctx.config, channel) === 'provider')
      throw badRequest('该支付方式已接入真实支付，不能在沙箱收银台支付')
    return ok(await settle(ctx, { ...request.body, userId: user.id }))
  })
}
