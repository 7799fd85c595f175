import QRCode from 'qrcode'
import type { PrepayAnswer } from '@contract/payments'
import type { AppContext } from '../context'
import type { User } from '../db/schema'
import { badRequest, conflict, forbidden, notFound } from '../http/envelope'
import { timeText } from '../format/time'
import * as paymentRepo from './repos/payments'
import { requirePart } from '../availability'
import { expiryOf } from './payments'
import { notifyAddress, type PrepayScene, type ProviderChannel } from './providers/provider'
import { payProvider } from './providers/providers'

// An order this close to its expiry is not handed out any more: the payer could not finish in time.
const LEAST_TIME_LEFT_MS = 60_000

export interface PrepayInput {
  orderNo: string
  channel: ProviderChannel
  scene: PrepayScene
}

/**
 * Asks the channel's provider for the caller's payment order and answers what the app hands over to it.
 * What the provider is told (amount, title, expiry) is the order's record; the client names only the
 * order, the channel and where it pays from. The attempt is noted before the provider is called, so the
 * reconciliation asks about it even when the answer is lost.
 */
export async function prepay(
  ctx: AppContext,
  user: User,
  input: PrepayInput,
  from: { ip: string; address: string },
): Promise<PrepayAnswer> {
  const order = await paymentRepo.find(ctx.db, input.orderNo)
  if (!order) throw notFound('支付订单不存在')
  if (order.userId !== user.id) throw forbidden('只能支付自己的订单')
  const part = input.channel === 'wxpay' ? 'wxpay' : 'alipay'
  const provider =
    requirePart(ctx.config, 'payment', part) === 'provider' ? payProvider(ctx, input.channel) : null
  if (!provider) throw conflict('沙箱环境请在沙箱收银台完成支付')
  if (order.status === 'paid') throw conflict('该订单已支付，请勿重复支付')
  const expiresAt = expiryOf(order)
  const now = ctx.clock.now()
  if (order.status === 'failed' || now >= expiresAt - LEAST_TIME_LEFT_MS)
    throw conflict('该支付订单已失效，请重新下单')
  if (order.amount <= 0) throw conflict('该订单无需支付')
  if (input.scene === 'jsapi' && input.channel !== 'wxpay') throw badRequest('支付宝不支持该支付方式')
  if (input.scene === 'jsapi' && !user.wxWebOpenId) throw conflict('请先使用微信登录，再在微信内支付')
  await paymentRepo.startAttempt(ctx.db, order.orderNo, input.channel, now)
  const prepaid = await provider.prepay(
    { orderNo: order.orderNo, amount: order.amount, title: order.title, expiresAt },
    input.scene,
    { ip: from.ip, wechatOpenId: user.wxWebOpenId },
    notifyAddress(ctx, from.address, `/api/pay/v1/notify/${input.channel}`),
  )
  return {
    orderNo: order.orderNo,
    channel: input.channel,
    kind: prepaid.kind,
    url: prepaid.kind === 'page' ? prepaid.url : '',
    qrImage:
      prepaid.kind === 'qr'
        ? await QRCode.toDataURL(prepaid.code, { errorCorrectionLevel: 'M', margin: 2, width: 320 })
        : '',
    code: prepaid.kind === 'qr' ? prepaid.code : '',
    jsapi: prepaid.kind === 'jsapi' ? prepaid.params : {},
    expireTime: timeText(expiresAt, ctx.config.timeZone),
  }
}
