import type { AppContext } from '../context'
import * as paymentRepo from './repos/payments'
import { alipayTradeReport, type AlipayProvider } from './providers/alipay'
import { refundStateOf, tradeReportOf, type WxpayProvider, type WxTransaction } from './providers/wxpay'
import {
  decryptResource,
  signatureProblem,
  signedMessage,
  type EncryptedResource,
} from './providers/wxpaySigning'
import { payProvider } from './providers/providers'
import { refundEnded } from './refunds'
import { ReportRefused, acceptPaid } from './settlement'

/**
 * The providers' notifications. Each is believed only once its signature holds; then only a payment of
 * ours (merchant, app, order and amount as our record has them) settles, and a repeat answers success
 * with no second effect. Everything else is refused (`ReportRefused`) and changes nothing.
 */

// WeChat Pay's rules: a notification older than this (or as far ahead) is refused as a replay.
export const NOTIFICATION_MAX_AGE_MS = 5 * 60_000

type Headers = Record<string, string | string[] | undefined>

function notSetUp(): ReportRefused {
  return new ReportRefused(404, '未开通该支付方式')
}

function json(text: string): Record<string, unknown> {
  try {
    const value = JSON.parse(text) as unknown
    if (typeof value === 'object' && value !== null && !Array.isArray(value))
      return value as Record<string, unknown>
  } catch {
    // answered below
  }
  throw new ReportRefused(400, '通知内容无法解析')
}

interface WxRefundResource {
  mchid?: string
  out_trade_no?: string
  out_refund_no?: string
  refund_status?: string
}

/** `POST api/pay/v1/notify/wxpay`: a payment's or a refund's outcome, signed and encrypted. */
export async function wxpayNotified(ctx: AppContext, headers: Headers, body: string): Promise<void> {
  const provider = payProvider(ctx, 'wxpay') as WxpayProvider | null
  if (!provider) throw notSetUp()
  const problem = signatureProblem(
    signedMessage(headers, body),
    provider.keys.platform,
    ctx.clock.now(),
    NOTIFICATION_MAX_AGE_MS,
  )
  if (problem) {
    ctx.log.warn({ channel: 'wxpay', problem }, 'notification refused')
    throw new ReportRefused(401, problem === 'timestamp' ? '通知已过期' : '签名验证失败')
  }
  const notice = json(body)
  const resource = notice.resource as EncryptedResource | undefined
  if (!resource || typeof resource !== 'object') throw new ReportRefused(400, '通知内容无法解析')
  let plain: Record<string, unknown>
  try {
    plain = json(decryptResource(ctx.config.providers.wxpay?.apiV3Key ?? '', resource))
  } catch {
    throw new ReportRefused(400, '通知内容无法解密')
  }
  const event = String(notice.event_type ?? '')
  if (event === 'TRANSACTION.SUCCESS') {
    const report = tradeReportOf(plain as WxTransaction)
    if (report.state !== 'paid') throw new ReportRefused(400, '交易状态不是支付成功')
    await acceptPaid(ctx, provider, report)
    return
  }
  if (event.startsWith('REFUND.')) {
    await refundNotified(ctx, provider.merchant, plain as WxRefundResource)
    return
  }
  throw new ReportRefused(400, '不支持的通知类型')
}

async function refundNotified(ctx: AppContext, merchant: string, resource: WxRefundResource): Promise<void> {
  if (resource.mchid !== merchant) throw new ReportRefused(400, '商户号不符')
  const refund = await paymentRepo.findRefund(ctx.db, String(resource.out_refund_no ?? ''))
  if (!refund || refund.channel !== 'wxpay' || refund.orderNo !== resource.out_trade_no)
    throw new ReportRefused(404, '退款单不存在')
  const state = refundStateOf(resource.refund_status)
  if (state !== 'pending') await refundEnded(ctx, refund.refundNo, state)
}

/**
 * `POST api/pay/v1/notify/alipay`: the asynchronous notification, a form signed with Alipay's key (RSA2),
 * checked by the SDK. A trade that is not paid (closed, still waiting) is acknowledged and changes nothing.
 */
export async function alipayNotified(ctx: AppContext, form: Record<string, string>): Promise<void> {
  const provider = payProvider(ctx, 'alipay') as AlipayProvider | null
  if (!provider) throw notSetUp()
  if (!form.sign || !provider.sdk.checkNotifySignV2(form)) {
    ctx.log.warn({ channel: 'alipay' }, 'notification refused: signature')
    throw new ReportRefused(401, '签名验证失败')
  }
  if (form.app_id !== provider.app) throw new ReportRefused(400, '应用号不符')
  const report = alipayTradeReport(
    {
      tradeStatus: form.trade_status,
      outTradeNo: form.out_trade_no,
      tradeNo: form.trade_no,
      totalAmount: form.total_amount,
      appId: form.app_id,
    },
    provider.app,
  )
  if (!form.out_trade_no) throw new ReportRefused(400, '通知内容无法解析')
  if (report.state !== 'paid') {
    if (!(await paymentRepo.find(ctx.db, form.out_trade_no))) throw new ReportRefused(404, '订单不存在')
    return
  }
  await acceptPaid(ctx, provider, report)
}
