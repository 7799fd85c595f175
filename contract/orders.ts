import { GoodsQuery, Id, IdLike, Price, Strict, Text, Type, UserField, route, type Static } from './common'
import { LotStatus, VoucherType } from './enums'
import { PaymentOrder } from './payments'

/**
 * The order of a won lot, from the win to the end of the deal: the down payment (online, or by transfer
 * voucher), the pick-up, the final payment, and the vouchers the seller confirms. Only the order's two
 * parties see it: the buyer (the winner of a lot for sale, the publisher of a request to buy) and the
 * seller. Amounts are display texts; the few numbers the screens compare are named as such.
 */

const BondChoice = Type.Boolean({ description: 'Count the bond held for the lot towards this payment' })

export const FirstPayBudgetBody = Strict({ goodsId: IdLike, isUseBond: BondChoice })
export type FirstPayBudgetBody = Static<typeof FirstPayBudgetBody>

/** The down payment as the buyer is about to pay it, for the bond choice sent. */
export const FirstPayBudget = Strict({
  img: Type.String(),
  sellStr: Type.String(),
  name: Type.String(),
  modeStr: Type.String(),
  groundStr: Type.String(),
  /** The winning price. */
  myOfferStr: Text,
  /** The bond held for the lot ("￥0.00" without one). */
  bondStr: Text,
  commissionAmountStr: Text,
  /** The price and the commission together. */
  priceTotalStr: Text,
  canUseBond: Type.Boolean(),
  /** What the down payment asks now (less the bond when it counts). */
  pricePayStr: Text,
})
export type FirstPayBudget = Static<typeof FirstPayBudget>

export const firstPayBudget = route({
  method: 'POST',
  url: '/api/auction/order/v1/first_pay_budget',
  access: 'user',
  tag: 'order',
  summary: "The amounts of the buyer's down payment, with or without the bond counted in",
  body: FirstPayBudgetBody,
  data: FirstPayBudget,
})

export const FirstPaySubmitBody = Strict({
  goodsId: IdLike,
  isUseBond: BondChoice,
  /** The buyer's message to the seller; left out when empty. */
  remark: Type.Optional(UserField(Type.String({ minLength: 1, maxLength: 200 }), '留言不能超过200个字')),
})
export type FirstPaySubmitBody = Static<typeof FirstPaySubmitBody>

export const firstPaySubmit = route({
  method: 'POST',
  url: '/api/auction/order/v1/first_pay_submit',
  access: 'user',
  tag: 'order',
  summary: 'Opens the payment of the down payment (the bond counts in when chosen, once it is paid)',
  body: FirstPaySubmitBody,
  data: PaymentOrder,
})

export const lastPaySubmit = route({
  method: 'GET',
  url: '/api/auction/order/v1/last_pay_submit',
  access: 'user',
  tag: 'order',
  summary: 'Opens the payment of the final payment, once the buyer has confirmed the pick-up',
  querystring: GoodsQuery,
  data: PaymentOrder,
})

/** A step of the order done: the lot and the status it stands in now. */
export const OrderStep = Strict({ goodsId: Id, status: LotStatus })
export type OrderStep = Static<typeof OrderStep>

export const confirmTakeGoods = route({
  method: 'GET',
  url: '/api/auction/order/v1/confirm_take_goods',
  access: 'user',
  tag: 'order',
  summary: 'The buyer confirms the pick-up; the final payment falls due',
  querystring: GoodsQuery,
  data: OrderStep,
})

/** The order of a won lot as its two parties see it. */
export const OrderDetail = Strict({
  statusStr: Type.String(),
  /** The winning price. */
  nowPriceStr: Text,
  bondStr: Text,
  commissionAmountStr: Text,
  priceTotalStr: Text,
  /** The payment orders that paid each stage online ('' while unpaid, or paid by transfer: the voucher's
   * number then). */
  firstPayOrderNo: Type.String(),
  lastPayOrderNo: Type.String(),
  winnerTime: Text,
  sellerName: Type.String(),
  sellerPhone: Type.String(),
  detailedAddress: Type.String(),
  buyerName: Type.String(),
  buyerPhone: Type.String(),
})
export type OrderDetail = Static<typeof OrderDetail>

export const orderDetail = route({
  method: 'GET',
  url: '/api/auction/order/v1/order_detail',
  access: 'user',
  tag: 'order',
  summary: "A won lot's order, for its buyer or its seller",
  querystring: GoodsQuery,
  data: OrderDetail,
})

// ---------------------------------------------------------------------------------------------------------
// Transfer vouchers

/** A bank account to transfer to (all '' when the holder has none). */
export const BankAccount = Strict({
  bankCardName: Type.String(),
  bankCardNum: Type.String(),
  branchBankName: Type.String(),
})
export type BankAccount = Static<typeof BankAccount>

export const BankAccounts = Strict({
  /** true: only to the platform's account (escrow); false: only to the seller's; null: the buyer chooses. */
  forcePlatform: Type.Union([Type.Boolean(), Type.Null()]),
  platformBankAccountInfo: BankAccount,
  userBankAccountInfo: BankAccount,
})
export type BankAccounts = Static<typeof BankAccounts>

export const bankAccountInfo = route({
  method: 'GET',
  url: '/api/voucher/v1/bank_account_info',
  access: 'user',
  tag: 'voucher',
  summary: "The accounts the buyer may transfer to: the platform's and the seller's",
  querystring: GoodsQuery,
  data: BankAccounts,
})

export const VoucherMoneyQuery = Strict({ goodsId: IdLike, isUseBond: BondChoice })

/** The down payment by transfer: the commission (the bond may pay it) and the share of the price. */
export const VoucherMoney = Strict({
  canUseBond: Type.Boolean(),
  /** The commission still to transfer, in yuan (0 when the bond pays it all). */
  commissionAmount: Type.Number({ minimum: 0 }),
  commissionAmountStr: Text,
  needCommissionVoucher: Type.Boolean(),
  /** A voucher of the share of the price is needed: false when that share is nothing to transfer. */
  needPriceVoucher: Type.Boolean(),
  goodsPricePayStr: Text,
  /** The share of the price to transfer, yuan with two decimals; sent back as the voucher's `money`. */
  pricePay: Type.String(),
})
export type VoucherMoney = Static<typeof VoucherMoney>

export const voucherMoney = route({
  method: 'GET',
  url: '/api/voucher/v1/money',
  access: 'user',
  tag: 'voucher',
  summary: 'What the down payment by transfer comes to, with or without the bond paying the commission',
  querystring: VoucherMoneyQuery,
  data: VoucherMoney,
})

export const voucherMoneyLast = route({
  method: 'GET',
  url: '/api/voucher/v1/money_last',
  access: 'user',
  tag: 'voucher',
  summary: 'What the final payment by transfer comes to',
  querystring: GoodsQuery,
  data: Strict({ money: Text }),
})

const Picture = UserField(Type.String({ maxLength: 300 }), '凭证图片无效，请重新上传')

export const VoucherSubmitBody = Strict({
  goodsId: IdLike,
  /** true: transferred to the platform's account; false: to the seller's. */
  toType: Type.Boolean(),
  /** The bond pays the commission (down payment only). */
  bondUsed: Type.Boolean(),
  voucherType: VoucherType,
  /** The down payment's `pricePay`; left out for the final payment. */
  money: Type.Optional(Price),
  /** The payment voucher ('' only when the share of the price to transfer is nothing). */
  voucherImg: Picture,
  /** The commission voucher ('' when none is needed). */
  commissionImg: Picture,
})
export type VoucherSubmitBody = Static<typeof VoucherSubmitBody>

export const voucherSubmit = route({
  method: 'POST',
  url: '/api/voucher/v1/submit',
  access: 'user',
  tag: 'voucher',
  summary:
    'The buyer proves a transfer with its voucher; it waits for the seller to confirm it (paid at once when there is nothing to transfer)',
  body: VoucherSubmitBody,
  data: Strict({
    goodsId: Id,
    voucherType: VoucherType,
    status: Type.Union([Type.Literal('pending'), Type.Literal('paid')]),
  }),
})

export const VoucherView = Strict({
  /** The account the latest voucher was paid to. */
  bankAccountDB: BankAccount,
  /** The pictures of the latest voucher of each stage ('' without one). */
  firstPayImg: Type.String(),
  lastPayImg: Type.String(),
  /** The stage whose voucher waits for the seller ('' when none waits). */
  waitingType: Type.Union([VoucherType, Type.Literal('')]),
  /** The caller is the seller and a voucher waits: 确认收款 and 拒收凭证 are theirs. */
  canDecide: Type.Boolean(),
  /** Why the latest voucher of the current stage was refused ('' when none was). */
  refusalReason: Type.String(),
})
export type VoucherView = Static<typeof VoucherView>

export const voucherInfo = route({
  method: 'GET',
  url: '/api/voucher/v1/voucher_info',
  access: 'user',
  tag: 'voucher',
  summary: "The lot's transfer vouchers, for the order's two parties",
  querystring: GoodsQuery,
  data: VoucherView,
})

export const ConfirmReceivedQuery = Strict({ goodsId: IdLike, voucherType: VoucherType })

export const RefuseVoucherBody = Strict({
  goodsId: IdLike,
  voucherType: VoucherType,
  /** Why: the buyer reads it, and may pay online or send another voucher. */
  reason: Type.String({ minLength: 1, maxLength: 200 }),
})
export type RefuseVoucherBody = Static<typeof RefuseVoucherBody>

export const refuseVoucher = route({
  method: 'POST',
  url: '/api/voucher/v1/refuse',
  access: 'user',
  tag: 'voucher',
  summary:
    "The seller refuses a waiting voucher with a reason: the stage's clock runs again (a day at least)",
  body: RefuseVoucherBody,
  data: OrderStep,
})

export const confirmReceived = route({
  method: 'GET',
  url: '/api/voucher/v1/confirm_received',
  access: 'user',
  tag: 'voucher',
  summary: 'The seller confirms that the transfer a waiting voucher proves has arrived',
  querystring: ConfirmReceivedQuery,
  data: OrderStep,
})
