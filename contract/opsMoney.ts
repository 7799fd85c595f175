import { Id, Page, PageNo, PageSize, Strict, Text, Type, route, type Static } from './common'
import { LotStatus, VoucherType } from './enums'
import { BankAccount } from './orders'
import { LedgerLine, PageQuery, Party, Reason } from './ops'

/**
 * The console's money (role `finance`): withdrawals paid out or rejected, transfer vouchers confirmed or
 * refused, final payments past their deadline closed either way, and an order's ledger.
 */

// ---------------------------------------------------------------------------------------------------------
// Withdrawals

export const WithdrawalRow = Strict({
  withdrawalId: Id,
  amountStr: Text,
  /** 支付宝 or 微信. */
  methodStr: Type.String(),
  accountNo: Type.String(),
  holderName: Type.String(),
  user: Party,
  createdTime: Text,
})
export type WithdrawalRow = Static<typeof WithdrawalRow>

export const withdrawals = route({
  method: 'GET',
  url: '/api/ops/v1/withdrawals',
  access: 'operator',
  roles: ['finance'],
  tag: 'ops',
  summary: 'Withdrawals waiting to be paid out, oldest first',
  querystring: PageQuery,
  data: Page(WithdrawalRow),
})

export const DecideWithdrawalBody = Strict({
  withdrawalId: Id,
  pay: Type.Boolean(),
  /** Paying out: the reference of the transfer that sent the money. */
  reference: Type.Optional(Type.String({ minLength: 1, maxLength: 64 })),
  /** Rejecting: the reason the user reads. */
  reason: Type.Optional(Reason),
})
export type DecideWithdrawalBody = Static<typeof DecideWithdrawalBody>

export const decideWithdrawal = route({
  method: 'POST',
  url: '/api/ops/v1/decide_withdrawal',
  access: 'operator',
  roles: ['finance'],
  tag: 'ops',
  summary: 'Records a withdrawal as paid out (with the transfer reference) or rejects it (money back)',
  body: DecideWithdrawalBody,
  data: Strict({ withdrawalId: Id, paid: Type.Boolean() }),
})

// ---------------------------------------------------------------------------------------------------------
// Vouchers

export const VoucherQueueQuery = Strict({
  pageNo: PageNo,
  pageSize: PageSize,
  /** true: every waiting voucher; otherwise those the seller has left for more than a day. */
  all: Type.Optional(Type.Boolean()),
})

export const VoucherRow = Strict({
  voucherId: Id,
  lotId: Id,
  lotName: Type.String(),
  /** 首款 or 尾款. */
  stageStr: Type.String(),
  amountStr: Text,
  /** 平台托管 or 直接打款. */
  toStr: Type.String(),
  buyer: Party,
  seller: Party,
  createdTime: Text,
  /** How long it has waited ("1天3小时"). */
  waitedStr: Type.String(),
})
export type VoucherRow = Static<typeof VoucherRow>

export const vouchers = route({
  method: 'GET',
  url: '/api/ops/v1/vouchers',
  access: 'operator',
  roles: ['finance'],
  tag: 'ops',
  summary: 'Transfer vouchers waiting for the seller, oldest first',
  querystring: VoucherQueueQuery,
  data: Page(VoucherRow),
})

/** The amounts of an order as the platform fixed them on the win. */
export const OrderAmounts = Strict({
  priceStr: Text,
  commissionStr: Text,
  downStr: Text,
  finalStr: Text,
  /** What the platform's escrow holds for the lot now. */
  escrowStr: Text,
})

export const VoucherRecord = Strict({
  voucherId: Id,
  lotId: Id,
  lotName: Type.String(),
  stage: VoucherType,
  stageStr: Type.String(),
  /** 待确认, 已确认, 已拒收 or 已作废. */
  statusStr: Type.String(),
  picture: Type.String(),
  /** The picture of the commission's transfer ('' without one). */
  commissionPicture: Type.String(),
  /** The share of the price the voucher proves, and the commission sent with it. */
  amountStr: Text,
  commissionStr: Text,
  /** The part of the held bond that pays the commission on confirmation. */
  bondUsedStr: Text,
  toStr: Type.String(),
  /** The account the buyer says the money went to. */
  account: BankAccount,
  order: OrderAmounts,
  buyer: Party,
  seller: Party,
  createdTime: Text,
  refusalReason: Type.String(),
  canDecide: Type.Boolean(),
})
export type VoucherRecord = Static<typeof VoucherRecord>

export const voucher = route({
  method: 'GET',
  url: '/api/ops/v1/voucher',
  access: 'operator',
  roles: ['finance'],
  tag: 'ops',
  summary: "A transfer voucher with its picture, the order's amounts and the receiving account",
  querystring: Strict({ voucherId: Id }),
  data: VoucherRecord,
})

export const DecideVoucherBody = Strict({
  voucherId: Id,
  /** true: confirmed as the seller would; false: refused with the reason both sides read. */
  confirm: Type.Boolean(),
  reason: Type.Optional(Reason),
})
export type DecideVoucherBody = Static<typeof DecideVoucherBody>

export const decideVoucher = route({
  method: 'POST',
  url: '/api/ops/v1/decide_voucher',
  access: 'operator',
  roles: ['finance'],
  tag: 'ops',
  summary: 'Confirms a waiting voucher, or refuses it: the buyer may pay online or send another',
  body: DecideVoucherBody,
  data: Strict({ lotId: Id, status: LotStatus }),
})

// ---------------------------------------------------------------------------------------------------------
// Orders past a deadline

export const OverdueRow = Strict({
  lotId: Id,
  lotName: Type.String(),
  buyer: Party,
  seller: Party,
  finalStr: Text,
  escrowStr: Text,
  overdueTime: Text,
})
export type OverdueRow = Static<typeof OverdueRow>

export const overdueOrders = route({
  method: 'GET',
  url: '/api/ops/v1/overdue_orders',
  access: 'operator',
  roles: ['finance'],
  tag: 'ops',
  summary: 'Orders whose final payment is past its deadline and wait for a decision, oldest first',
  querystring: PageQuery,
  data: Page(OverdueRow),
})

export const OrderRecord = Strict({
  lotId: Id,
  lotName: Type.String(),
  status: LotStatus,
  statusStr: Type.String(),
  amounts: OrderAmounts,
  buyer: Party,
  seller: Party,
  wonTime: Text,
  firstPaidTime: Text,
  pickedTime: Text,
  finalPaidTime: Text,
  /** When the final payment's deadline passed unpaid ('' if it has not). */
  overdueTime: Text,
  /** The platform's decision on a missed final payment ('' before one). */
  decisionStr: Type.String(),
  decisionReason: Type.String(),
  vouchers: Type.Array(
    Strict({ voucherId: Id, stageStr: Type.String(), statusStr: Type.String(), createdTime: Text }),
  ),
  /** The final payment is past its deadline and nothing waits for the seller: a decision is due. */
  canCloseMissed: Type.Boolean(),
})
export type OrderRecord = Static<typeof OrderRecord>

export const order = route({
  method: 'GET',
  url: '/api/ops/v1/order',
  access: 'operator',
  roles: ['finance'],
  tag: 'ops',
  summary: "A won lot's order: its amounts, steps, vouchers and the platform's decision",
  querystring: Strict({ lotId: Id }),
  data: OrderRecord,
})

export const CloseMissedBody = Strict({
  lotId: Id,
  /** seller: the escrowed down payment goes to the seller; buyer: back to the buyer (the goods came back). */
  outcome: Type.Enum(['seller', 'buyer'] as const),
  reason: Reason,
})
export type CloseMissedBody = Static<typeof CloseMissedBody>

export const closeMissedPayment = route({
  method: 'POST',
  url: '/api/ops/v1/close_missed_payment',
  access: 'operator',
  roles: ['finance'],
  tag: 'ops',
  summary: 'Closes an order whose final payment was missed, paying the escrow to the seller or the buyer',
  body: CloseMissedBody,
  data: Strict({ lotId: Id, status: LotStatus }),
})

export const OrderLedger = Strict({
  lotId: Id,
  /** Every leg of every movement of the lot's money, oldest first. */
  lines: Type.Array(LedgerLine),
  /** Each movement sums to zero. */
  balanced: Type.Boolean(),
  escrowStr: Text,
})
export type OrderLedger = Static<typeof OrderLedger>

export const orderLedger = route({
  method: 'GET',
  url: '/api/ops/v1/order_ledger',
  access: 'operator',
  roles: ['finance'],
  tag: 'ops',
  summary: "Every movement of an order's money, as the ledger keeps it",
  querystring: Strict({ lotId: Id }),
  data: OrderLedger,
})
