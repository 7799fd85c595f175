import crypto, { type KeyObject } from 'node:crypto'
import fs from 'node:fs'
import type { Logger } from '../../context'
import type { WxpaySettings } from '../../providerSettings'
import {
  authorization,
  jsapiParams,
  newNonce,
  signatureProblem,
  signedMessage,
  type Merchant,
} from './wxpaySigning'
import {
  ProviderError,
  type OrderFacts,
  type PayProvider,
  type Payer,
  type PrepayScene,
  type Prepaid,
  type RefundRequest,
  type RefundState,
  type TradeReport,
} from './provider'

/** WeChat Pay API v3: H5, Native and JSAPI prepay, query by our order number, close, refunds. */

const CALL_TIMEOUT_MS = 10_000

/** A time as WeChat Pay writes them (RFC 3339 with the +08:00 of Beijing). */
export function beijingTime(at: number): string {
  const local = new Date(at + 8 * 3600_000).toISOString().slice(0, 19)
  return `${local}+08:00`
}

/** The transaction resource of a notification or a query, as far as we read it. */
export interface WxTransaction {
  appid?: string
  mchid?: string
  out_trade_no?: string
  transaction_id?: string
  trade_state?: string
  amount?: { total?: number; payer_total?: number; currency?: string }
}

/** What a transaction says, in our terms. */
export function tradeReportOf(transaction: WxTransaction): TradeReport {
  switch (transaction.trade_state) {
    case 'SUCCESS':
      return {
        state: 'paid',
        orderNo: String(transaction.out_trade_no ?? ''),
        tradeNo: String(transaction.transaction_id ?? ''),
        amount: Number(transaction.amount?.total),
        merchant: String(transaction.mchid ?? ''),
        app: String(transaction.appid ?? ''),
      }
    case 'CLOSED':
    case 'REVOKED':
    case 'PAYERROR':
      return { state: 'closed' }
    default:
      // NOTPAY, USERPAYING, and REFUND (paid, then refunded in full: it was settled when paid).
      return { state: transaction.trade_state === 'REFUND' ? 'closed' : 'pending' }
  }
}

/** A refund's status, in our terms. */
export function refundStateOf(status: unknown): RefundState {
  if (status === 'SUCCESS') return 'done'
  if (status === 'CLOSED' || status === 'ABNORMAL') return 'failed'
  return 'pending'
}

interface Answer {
  status: number
  data: Record<string, unknown>
}

export interface WxpayKeys {
  merchant: Merchant
  platform: { keyId: string; key: KeyObject }
}

export function wxpayKeys(settings: WxpaySettings): WxpayKeys {
  return {
    merchant: {
      mchId: settings.mchId,
      serial: settings.serial,
      key: crypto.createPrivateKey(fs.readFileSync(settings.privateKeyFile, 'utf8')),
    },
    platform: {
      keyId: settings.platformPublicKeyId,
      key: crypto.createPublicKey(fs.readFileSync(settings.platformPublicKeyFile, 'utf8')),
    },
  }
}

export class WxpayProvider implements PayProvider {
  readonly channel = 'wxpay' as const
  readonly merchant: string
  readonly app: string

  constructor(
    private readonly settings: WxpaySettings,
    readonly keys: WxpayKeys,
    private readonly log: Logger,
    private readonly now: () => number,
  ) {
    this.merchant = settings.mchId
    this.app = settings.appId
  }

  /** One signed call; an answer is believed only once WeChat Pay's signature over it holds. */
  private async call(method: 'GET' | 'POST', pathAndQuery: string, body?: object): Promise<Answer> {
    const text = body === undefined ? '' : JSON.stringify(body)
    const headers: Record<string, string> = {
      accept: 'application/json',
      authorization: authorization(this.keys.merchant, {
        method,
        pathAndQuery,
        body: text,
        timestamp: Math.floor(this.now() / 1000),
        nonce: newNonce(),
      }),
      'user-agent': 'lotvane-server',
    }
    if (body !== undefined) headers['content-type'] = 'application/json'
    let response: Response
    try {
      response = await fetch(`${this.settings.baseUrl}${pathAndQuery}`, {
        method,
        headers,
        body: body === undefined ? undefined : text,
        signal: AbortSignal.timeout(CALL_TIMEOUT_MS),
      })
    } catch (err) {
      throw this.failed(`${method} ${pathAndQuery}: ${(err as Error).message}`)
    }
    const raw = await response.text()
    const problem = signatureProblem(
      signedMessage(Object.fromEntries(response.headers.entries()), raw),
      this.keys.platform,
      this.now(),
    )
    if (problem)
      throw this.failed(`${method} ${pathAndQuery}: answer ${response.status} with a bad ${problem}`)
    let data: Record<string, unknown> = {}
    if (raw) {
      try {
        data = JSON.parse(raw) as Record<string, unknown>
      } catch {
        throw this.failed(`${method} ${pathAndQuery}: answer ${response.status} is no JSON`)
      }
    }
    if (response.status >= 300) {
      const code = typeof data.code === 'string' ? data.code : ''
      throw this.failed(
        `${method} ${pathAndQuery}: ${response.status} ${code} ${String(data.message ?? '')}`,
        code,
      )
    }
    return { status: response.status, data }
  }

  private failed(detail: string, code = ''): ProviderError {
    this.log.error({ channel: 'wxpay', detail }, 'WeChat Pay call failed')
    return new ProviderError('wxpay', detail, code)
  }

  async prepay(order: OrderFacts, scene: PrepayScene, payer: Payer, notifyUrl: string): Promise<Prepaid> {
    const common = {
      appid: this.settings.appId,
      mchid: this.settings.mchId,
      description: order.title.slice(0, 127) || order.orderNo,
      out_trade_no: order.orderNo,
      time_expire: beijingTime(order.expiresAt),
      notify_url: notifyUrl,
      amount: { total: order.amount, currency: 'CNY' },
    }
    if (scene === 'h5') {
      const { data } = await this.call('POST', '/v3/pay/transactions/h5', {
        ...common,
        scene_info: { payer_client_ip: payer.ip, h5_info: { type: 'Wap' } },
      })
      return { kind: 'page', url: this.field(data, 'h5_url') }
    }
    if (scene === 'native') {
      const { data } = await this.call('POST', '/v3/pay/transactions/native', common)
      return { kind: 'qr', code: this.field(data, 'code_url') }
    }
    const { data } = await this.call('POST', '/v3/pay/transactions/jsapi', {
      ...common,
      payer: { openid: payer.wechatOpenId },
    })
    const prepayId = this.field(data, 'prepay_id')
    const params = jsapiParams(
      this.settings.appId,
      prepayId,
      this.keys.merchant.key,
      Math.floor(this.now() / 1000),
      newNonce(),
    )
    return { kind: 'jsapi', params }
  }

  private field(data: Record<string, unknown>, name: string): string {
    const value = data[name]
    if (typeof value !== 'string' || !value) throw this.failed(`answer without ${name}`)
    return value
  }

  async query(orderNo: string): Promise<TradeReport> {
    try {
      const { data } = await this.call(
        'GET',
        `/v3/pay/transactions/out-trade-no/${encodeURIComponent(orderNo)}?mchid=${encodeURIComponent(this.settings.mchId)}`,
      )
      return tradeReportOf(data as WxTransaction)
    } catch (err) {
      if (err instanceof ProviderError && err.providerCode === 'ORDER_NOT_EXIST') return { state: 'missing' }
      throw err
    }
  }

  async close(orderNo: string): Promise<void> {
    await this.call('POST', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(orderNo)}/close`, {
      mchid: this.settings.mchId,
    })
  }

  async refund(refund: RefundRequest, notifyUrl: string): Promise<RefundState> {
    const { data } = await this.call('POST', '/v3/refund/domestic/refunds', {
      out_trade_no: refund.orderNo,
      out_refund_no: refund.refundNo,
      reason: refund.reason.slice(0, 80),
      notify_url: notifyUrl,
      amount: { refund: refund.amount, total: refund.total, currency: 'CNY' },
    })
    return refundStateOf(data.status)
  }

  async queryRefund(refund: RefundRequest): Promise<RefundState> {
    const { data } = await this.call(
      'GET',
      `/v3/refund/domestic/refunds/${encodeURIComponent(refund.refundNo)}`,
    )
    return refundStateOf(data.status)
  }
}
