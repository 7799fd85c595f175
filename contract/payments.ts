import { GoodsQuery, Strict, Text, Type, notifyRoute, route, type Static } from './common'
import { PayChannel } from './enums'

/** Joining lots (bond payment or free join), bond refunds and the sandbox payment provider. */

/** The payment order as order-creating routes answer it; the app hands it whole to its payment bridge. */
export const PaymentOrder = Strict({
  orderNo: Type.String(),
  title: Type.String(),
  /** Yuan with two decimals, e.g. "100.00". */
  amount: Type.String(),
  amountStr: Text,
  purpose: Type.String(),
  createTime: Text,
  /** Paid already, there being nothing to pay (a stage of zero, a down payment the bond covers): the
   * payment bridge reports success without opening a cashier. */
  paid: Type.Boolean(),
})
export type PaymentOrder = Static<typeof PaymentOrder>

export const bondSubmit = route({
  method: 'GET',
  url: '/api/auction/order/v1/bond_submit',
  access: 'user',
  tag: 'order',
  summary: "Opens the payment of a lot's bond",
  querystring: GoodsQuery,
  data: PaymentOrder,
})

export const bondSubmitFree = route({
  method: 'GET',
  url: '/api/auction/order/v1/bond_submit_free',
  access: 'user',
  tag: 'order',
  summary: 'Joins a lot that needs no bond (or that the member bond covers)',
  querystring: GoodsQuery,
  data: Strict({ join: Type.Boolean() }),
})

/**
 * `bondStatus` admits the single value 'refunded', so a refund that did not happen cannot be told
 * through this record.
 */
export const RefundAnswer = Strict({
  orderNo: Type.String(),
  bondStatus: Type.Literal('refunded'),
  amountStr: Text,
})
export type RefundAnswer = Static<typeof RefundAnswer>

export const refundBond = route({
  method: 'GET',
  url: '/api/deposit/v1/refund',
  access: 'user',
  tag: 'order',
  summary: 'Gives a held bond back to the balance once its holder cannot win the lot any more',
  querystring: Strict({ orderNo: Type.String({ minLength: 1, maxLength: 64 }) }),
  data: RefundAnswer,
})

/**
 * An empty `orderNo` fails `minLength`; `success` is required, so the caller must name the
 * outcome.
 */
export const SandboxSettleBody = Strict({
  orderNo: Type.String({ minLength: 1, maxLength: 64 }),
  channel: PayChannel,
  success: Type.Boolean(),
})

export const sandboxSettle = route({
  method: 'POST',
  url: '/api/pay/v1/sandbox_settle',
  access: 'user',
  tag: 'sandbox',
  summary: "The sandbox cashier's outcome of a payment order, as a provider's notification would bring it",
  body: SandboxSettleBody,
  data: Strict({
    orderNo: Type.String(),
    status: Type.Union([Type.Literal('paid'), Type.Literal('failed')]),
  }),
})

/** The channels a provider pays (the balance needs none). */
export const ProviderChannel = Type.Union([Type.Literal('wxpay'), Type.Literal('alipay')])

export const PrepayBody = Strict({
  orderNo: Type.String({ minLength: 1, maxLength: 64 }),
  channel: ProviderChannel,
  /** h5: a phone's browser (a page to open); native: a wide screen (a QR code); jsapi: inside WeChat. */
  scene: Type.Union([Type.Literal('h5'), Type.Literal('native'), Type.Literal('jsapi')]),
})

/** What the app hands over to the provider: a page to open, a QR code to show, or JSAPI's parameters. */
export const PrepayAnswer = Strict({
  orderNo: Type.String(),
  channel: ProviderChannel,
  kind: Type.Union([Type.Literal('page'), Type.Literal('qr'), Type.Literal('jsapi')]),
  /** The provider's page (kind page), else ''. */
  url: Type.String(),
  /** The QR code's content and its picture as a data address (kind qr), else ''. */
  code: Type.String(),
  qrImage: Type.String(),
  /** What `WeixinJSBridge`'s getBrandWCPayRequest takes (kind jsapi), else empty. */
  jsapi: Type.Record(Type.String(), Type.String()),
  /** When the order can no longer be paid (local time). */
  expireTime: Text,
})
export type PrepayAnswer = Static<typeof PrepayAnswer>

export const prepay = route({
  method: 'POST',
  url: '/api/pay/v1/prepay',
  access: 'user',
  tag: 'pay',
  summary:
    "Asks the channel's provider for the caller's payment order; amount, title and expiry are the order's",
  body: PrepayBody,
  data: PrepayAnswer,
})

const OrderOnly = Strict({ orderNo: Type.String({ minLength: 1, maxLength: 64 }) })

export const balancePay = route({
  method: 'POST',
  url: '/api/pay/v1/balance_pay',
  access: 'user',
  tag: 'pay',
  summary: "Pays the caller's payment order from their balance (refused when it is short)",
  body: OrderOnly,
  data: Strict({ orderNo: Type.String(), status: Type.Literal('paid') }),
})

export const payStatus = route({
  method: 'POST',
  url: '/api/pay/v1/status',
  access: 'user',
  tag: 'pay',
  summary: "A payment order's status; `ask` asks its providers first (the payer is back from their page)",
  body: Strict({ orderNo: Type.String({ minLength: 1, maxLength: 64 }), ask: Type.Optional(Type.Boolean()) }),
  data: Strict({
    orderNo: Type.String(),
    status: Type.Union([Type.Literal('pending'), Type.Literal('paid'), Type.Literal('failed')]),
  }),
})

/** A notification refused: the providers' own failure answer. */
export const NotifyFailure = Strict({ code: Type.Literal('FAIL'), message: Type.String() })

export const notifyWxpay = notifyRoute({
  method: 'POST',
  url: '/api/pay/v1/notify/wxpay',
  access: 'public',
  tag: 'pay',
  summary:
    "WeChat Pay's notifications (payments, refunds): signed, encrypted; answered as WeChat Pay expects",
  answer: Strict({ code: Type.Literal('SUCCESS'), message: Type.String() }),
})

export const notifyAlipay = notifyRoute({
  method: 'POST',
  url: '/api/pay/v1/notify/alipay',
  access: 'public',
  tag: 'pay',
  summary: "Alipay's asynchronous notifications: a signed form; answered `success` as Alipay expects",
  answer: Type.Literal('success'),
})

/**
 * No schema describes the file: the 10 MB limit stands here only as summary text, and editing it
 * changes no check.
 */
export const uploadImage = route({
  method: 'POST',
  url: '/api/upload/v1/image',
  access: 'user',
  tag: 'upload',
  summary: 'Uploads one raster image (multipart field `file`, at most 10 MB)',
  multipart: true,
  data: Strict({ url: Type.String() }),
})
