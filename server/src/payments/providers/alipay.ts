import fs from 'node:fs'
import { AlipaySdk } from 'alipay-sdk'
import type { Logger } from '../../context'
import type { AlipaySettings } from '../../providerSettings'
import { parseFen, yuanPlain } from '../../format/money'
import { beijingTime } from './wxpay'
import {
  ProviderError,
  type OrderFacts,
  type PayProvider,
  type PrepayScene,
  type Prepaid,
  type RefundRequest,
  type RefundState,
  type TradeReport,
} from './provider'

/**
 * Alipay through its official SDK (`alipay-sdk`): phone page pay (`alipay.trade.wap.pay`), QR codes
 * (`alipay.trade.precreate`), trade query, close and refund. Every answer the SDK is asked for is checked
 * against Alipay's public key (RSA2) before it is believed; notifications likewise (`checkNotify`).
 */

const CALL_TIMEOUT_MS = 10_000

/** The SDK with our app's keys; its answers are read with camel-case keys. */
export function alipaySdk(settings: AlipaySettings): AlipaySdk {
  return new AlipaySdk({
    appId: settings.appId,
    privateKey: fs.readFileSync(settings.privateKeyFile, 'ascii'),
    alipayPublicKey: fs.readFileSync(settings.publicKeyFile, 'ascii'),
    gateway: settings.gateway,
    // The keys are PEM files; PKCS#8 ("BEGIN PRIVATE KEY") as OpenSSL and Alipay's key tool write them.
    keyType: fs.readFileSync(settings.privateKeyFile, 'ascii').includes('BEGIN RSA PRIVATE KEY')
      ? 'PKCS1'
      : 'PKCS8',
    timeout: CALL_TIMEOUT_MS,
  })
}

interface Result {
  code?: string
  msg?: string
  subCode?: string
  subMsg?: string
  [key: string]: unknown
}

/** A trade as Alipay reports it (the query's answer, or a notification's fields). */
export interface AlipayTrade {
  tradeStatus?: string
  outTradeNo?: string
  tradeNo?: string
  totalAmount?: string
  appId?: string
}

export function alipayTradeReport(trade: AlipayTrade, app: string): TradeReport {
  const status = trade.tradeStatus
  if (status === 'TRADE_SUCCESS' || status === 'TRADE_FINISHED') {
    const amount = trade.totalAmount === undefined ? null : parseFen(trade.totalAmount)
    return {
      state: 'paid',
      orderNo: String(trade.outTradeNo ?? ''),
      tradeNo: String(trade.tradeNo ?? ''),
      amount: amount ?? Number.NaN,
      // Alipay names no merchant apart from the app: the app is the merchant.
      merchant: trade.appId ?? app,
      app: trade.appId ?? app,
    }
  }
  if (status === 'TRADE_CLOSED') return { state: 'closed' }
  return { state: 'pending' }
}

export class AlipayProvider implements PayProvider {
  readonly channel = 'alipay' as const
  readonly merchant: string
  readonly app: string

  constructor(
    settings: AlipaySettings,
    readonly sdk: AlipaySdk,
    private readonly log: Logger,
  ) {
    this.merchant = settings.appId
    this.app = settings.appId
  }

  /** One call through the SDK; a refusal or a bad signature is a failed call, logged. */
  private async exec(
    method: string,
    bizContent: Record<string, unknown>,
    extra: object = {},
  ): Promise<Result> {
    let result: Result
    try {
      result = (await this.sdk.exec(method, { bizContent, ...extra }, { validateSign: true })) as Result
    } catch (err) {
      throw this.failed(`${method}: ${(err as Error).message}`)
    }
    if (result.code !== '10000') {
      throw this.failed(
        `${method}: ${result.code ?? ''} ${result.msg ?? ''} ${result.subCode ?? ''} ${result.subMsg ?? ''}`,
        result.subCode ?? '',
      )
    }
    return result
  }

  private failed(detail: string, code = ''): ProviderError {
    this.log.error({ channel: 'alipay', detail }, 'Alipay call failed')
    return new ProviderError('alipay', detail, code)
  }

  async prepay(order: OrderFacts, scene: PrepayScene, _payer: unknown, notifyUrl: string): Promise<Prepaid> {
    const content = {
      outTradeNo: order.orderNo,
      totalAmount: yuanPlain(order.amount),
      subject: order.title.slice(0, 128) || order.orderNo,
      timeExpire: beijingTime(order.expiresAt).slice(0, 19).replace('T', ' '),
    }
    if (scene === 'native') {
      const result = await this.exec('alipay.trade.precreate', content, { notifyUrl })
      if (typeof result.qrCode !== 'string' || !result.qrCode) throw this.failed('precreate without qr_code')
      return { kind: 'qr', code: result.qrCode }
    }
    // The phone page: a signed address of Alipay's gateway the app opens; nothing is sent from here.
    const url = this.sdk.pageExecute('alipay.trade.wap.pay', 'GET', {
      bizContent: { ...content, productCode: 'QUICK_WAP_WAY' },
      notifyUrl,
    })
    return { kind: 'page', url }
  }

  async query(orderNo: string): Promise<TradeReport> {
    try {
      const result = await this.exec('alipay.trade.query', { outTradeNo: orderNo })
      return alipayTradeReport(result as AlipayTrade, this.app)
    } catch (err) {
      if (err instanceof ProviderError && err.providerCode === 'ACQ.TRADE_NOT_EXIST')
        return { state: 'missing' }
      throw err
    }
  }

  async close(orderNo: string): Promise<void> {
    try {
      await this.exec('alipay.trade.close', { outTradeNo: orderNo })
    } catch (err) {
      // An order nobody opened at Alipay's page was never created there: nothing to close.
      if (err instanceof ProviderError && err.providerCode === 'ACQ.TRADE_NOT_EXIST') return
      throw err
    }
  }

  async refund(refund: RefundRequest): Promise<RefundState> {
    const result = await this.exec('alipay.trade.refund', {
      outTradeNo: refund.orderNo,
      refundAmount: yuanPlain(refund.amount),
      outRequestNo: refund.refundNo,
      refundReason: refund.reason.slice(0, 256),
    })
    // Alipay pays a refund back at once when it takes it; `fund_change` N repeats one already paid.
    return result.fundChange === 'Y' || result.fundChange === 'N' ? 'done' : 'pending'
  }

  async queryRefund(refund: RefundRequest): Promise<RefundState> {
    const result = await this.exec('alipay.trade.fastpay.refund.query', {
      outTradeNo: refund.orderNo,
      outRequestNo: refund.refundNo,
    })
    return result.refundStatus === 'REFUND_SUCCESS' ? 'done' : 'pending'
  }
}
