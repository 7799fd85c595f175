import { GoodsQuery, Strict, Text, Type, route, type Static } from './common'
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

export const uploadImage = route({
  method: 'POST',
  url: '/api/upload/v1/image',
  access: 'user',
  tag: 'upload',
  summary: 'Uploads one raster image (multipart field `file`, at most 10 MB)',
  multipart: true,
  data: Strict({ url: Type.String() }),
})
