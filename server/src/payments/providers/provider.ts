import type { AppContext } from '../../context'
import { AppError } from '../../http/envelope'

/** What every payment provider does for us, whatever its protocol; each adapter speaks its own. */

export type ProviderChannel = 'wxpay' | 'alipay'

/** The payment order as the provider is told it: all of it from our record, nothing from the client. */
export interface OrderFacts {
  orderNo: string
  /** Fen. */
  amount: number
  title: string
  expiresAt: number
}

/** Where the app is paying from: a phone's browser, a wide screen (a QR code), inside WeChat (JSAPI). */
export type PrepayScene = 'h5' | 'native' | 'jsapi'

export interface Payer {
  /** The client's address (WeChat Pay's H5 payments need it). */
  ip: string
  /** The payer's open id under our WeChat app (JSAPI). */
  wechatOpenId?: string | null
}

/** What the app hands over to the provider: a page to open, a code to show, or an in-app payment's parts. */
export type Prepaid =
  | { kind: 'page'; url: string }
  | { kind: 'qr'; code: string }
  | { kind: 'jsapi'; params: Record<string, string> }

/**
 * A payment as its provider reports it (a notification, or the answer to a query). Only `paid` settles,
 * and only once its merchant, order and amount are checked against ours.
 */
export type TradeReport =
  | {
      state: 'paid'
      orderNo: string
      tradeNo: string
      /** Fen. */
      amount: number
      /** The merchant and app the provider names (ours, or the report is refused). */
      merchant: string
      app: string
    }
  | { state: 'pending' | 'closed' | 'missing' }

/** A refund as its provider reports it: paid back, still on its way, or refused for good. */
export type RefundState = 'done' | 'pending' | 'failed'

export interface RefundRequest {
  refundNo: string
  orderNo: string
  amount: number
  total: number
  reason: string
}

export interface PayProvider {
  readonly channel: ProviderChannel
  /** The merchant and app id our reports must name. */
  readonly merchant: string
  readonly app: string
  prepay(order: OrderFacts, scene: PrepayScene, payer: Payer, notifyUrl: string): Promise<Prepaid>
  query(orderNo: string): Promise<TradeReport>
  /** Closes an unpaid order at the provider, so it can no longer be paid there. */
  close(orderNo: string): Promise<void>
  refund(refund: RefundRequest, notifyUrl: string): Promise<RefundState>
  queryRefund(refund: RefundRequest): Promise<RefundState>
}

/**
 * A provider's call that did not give an answer we can believe: it failed on the way, the provider
 * refused it, or its answer's signature does not hold. The user reads that the payment could not be
 * started; the log keeps the provider's words.
 */
export class ProviderError extends AppError {
  constructor(
    readonly channel: ProviderChannel,
    readonly detail: string,
    /** The provider's own code (e.g. ORDER_CLOSED, ACQ.TRADE_NOT_EXIST), when it gave one. */
    readonly providerCode = '',
  ) {
    super(502, channel === 'wxpay' ? '微信支付暂时无法连接，请稍后再试' : '支付宝暂时无法连接，请稍后再试')
    this.name = 'ProviderError'
  }
}

/** The address a provider's notifications come to: the app's public address and the route's path. */
export function notifyAddress(ctx: AppContext, requestAddress: string, path: string): string {
  const base = ctx.config.publicUrl || requestAddress || `http://${ctx.config.host}:${ctx.config.port}`
  return `${base}${path}`
}
