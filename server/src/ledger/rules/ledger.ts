import type { PayChannel } from '@contract/enums'
import type { HouseAccount, MovementKind, PaymentOrder, UserPocket } from '../../db/schema'

/**
 * The money ledger's rules as pure functions: which accounts each kind of movement takes money from and
 * gives it to. Every movement is a transfer of a positive amount in fen from one account to another,
 * written as two legs (−amount, +amount), so the whole ledger always sums to zero: what the users and the
 * platform hold is exactly what came in from the outside world (whose account runs negative by that much).
 */

export type Account =
  | { userId: number; pocket: UserPocket; lotId?: number }
  | { userId: null; pocket: HouseAccount; lotId?: number }

/**
 * How a payment was made: by a provider or a bank transfer proved by its voucher (money from outside), or
 * from the payer's free balance.
 */
export type Channel = PayChannel | 'transfer'

interface Base {
  amount: number
  at: number
  /** The text the bills show; each kind has its own default. */
  title?: string
}
interface Paid extends Base {
  userId: number
  channel: Channel
  /** The payment order that brought the money. */
  orderNo: string
}

export type Movement =
  /** A bond paid for a lot: held in the payer's lot bonds. */
  | (Paid & { kind: 'bond_paid'; lotId: number })
  /** A held bond given back to the free balance. */
  | (Base & { kind: 'bond_refunded'; userId: number; lotId: number })
  /** A held bond counted towards the winner's payment of the lot. */
  | (Base & { kind: 'bond_applied'; userId: number; lotId: number })
  /** A payment of a won lot (down or final payment), held by the platform until the deal ends. */
  | (Paid & { kind: 'order_paid'; lotId: number })
  /** The price of a finished deal, credited to the seller's balance. */
  | (Base & { kind: 'proceeds_credited'; userId: number; lotId: number })
  /** A payment the order cannot take (its stage already paid, the order cancelled), back to the payer. */
  | (Base & { kind: 'order_refunded'; userId: number; lotId: number })
  /** The bond of a buyer who did not pay in time, to the seller as compensation. */
  | (Base & { kind: 'bond_forfeited'; userId: number; lotId: number; sellerId: number })
  /** The platform's commission on a finished deal. */
  | (Base & { kind: 'commission_kept'; lotId: number })
  /** A member bond top-up. */
  | (Paid & { kind: 'member_bond_paid' })
  /** A supply/demand membership bought. */
  | (Paid & { kind: 'membership_bought' })
  /** A withdrawal asked for: the amount leaves the balance and waits for the operator. */
  | (Base & { kind: 'withdrawal_requested'; userId: number; refId: number })
  /** A withdrawal paid out by the operator. */
  | (Base & { kind: 'withdrawal_paid'; userId: number; refId: number })
  /** A withdrawal refused by the operator: the amount returns to the balance. */
  | (Base & { kind: 'withdrawal_rejected'; userId: number; refId: number })
  /** Money a user held before the ledger existed (or a test fixture's starting money). */
  | (Base & { kind: 'opening'; userId: number; pocket: UserPocket; lotId?: number })
  /** A held bond going back through the provider it was paid with (`orderNo`: that payment). */
  | (Base & { kind: 'bond_refunded_out'; userId: number; lotId: number; orderNo: string })
  /** A payment the order cannot take going back through its provider. */
  | (Base & { kind: 'order_refunded_out'; userId: number; lotId: number; orderNo: string })
  /** A refund the provider could not pay back: the money comes to the payer's balance instead. */
  | (Base & { kind: 'refund_returned'; userId: number; orderNo: string; lotId?: number })

export const movementTitles: Record<MovementKind, string> = {
  bond_paid: '保证金缴纳',
  bond_refunded: '保证金退还',
  bond_applied: '保证金抵扣货款',
  order_paid: '货款支付',
  proceeds_credited: '货款收入',
  order_refunded: '货款退回',
  bond_forfeited: '违约保证金',
  commission_kept: '平台佣金',
  member_bond_paid: '会员保证金充值',
  membership_bought: '供求会员开通',
  withdrawal_requested: '提现申请',
  withdrawal_paid: '提现到账',
  withdrawal_rejected: '提现退回',
  opening: '期初余额',
  bond_refunded_out: '保证金原路退回',
  order_refunded_out: '货款原路退回',
  refund_returned: '原路退款未成功，退至余额',
}

const outside: Account = { userId: null, pocket: 'outside' }
const user = (userId: number, pocket: UserPocket, lotId?: number): Account => ({ userId, pocket, lotId })
const house = (pocket: HouseAccount, lotId?: number): Account => ({ userId: null, pocket, lotId })

/** Where a payment's money comes from: the payer's balance, or the outside world through a provider. */
function source(payment: Paid, lotId?: number): Account {
  return payment.channel === 'balance' ? user(payment.userId, 'balance') : { ...outside, lotId }
}

/** The account a movement takes its amount from and the one it gives it to. */
export function transferOf(movement: Movement): { from: Account; to: Account } {
  switch (movement.kind) {
    case 'bond_paid':
      return { from: source(movement, movement.lotId), to: user(movement.userId, 'lot_bond', movement.lotId) }
    case 'bond_refunded':
      return {
        from: user(movement.userId, 'lot_bond', movement.lotId),
        to: user(movement.userId, 'balance', movement.lotId),
      }
    case 'bond_applied':
      return { from: user(movement.userId, 'lot_bond', movement.lotId), to: house('escrow', movement.lotId) }
    case 'order_paid':
      return { from: source(movement, movement.lotId), to: house('escrow', movement.lotId) }
    case 'proceeds_credited':
      return { from: house('escrow', movement.lotId), to: user(movement.userId, 'balance', movement.lotId) }
    case 'order_refunded':
      return { from: house('escrow', movement.lotId), to: user(movement.userId, 'balance', movement.lotId) }
    case 'bond_forfeited':
      return {
        from: user(movement.userId, 'lot_bond', movement.lotId),
        to: user(movement.sellerId, 'balance', movement.lotId),
      }
    case 'commission_kept':
      return { from: house('escrow', movement.lotId), to: house('commission', movement.lotId) }
    case 'member_bond_paid':
      return { from: source(movement), to: user(movement.userId, 'member_bond') }
    case 'membership_bought':
      return { from: source(movement), to: house('revenue') }
    case 'withdrawal_requested':
      return { from: user(movement.userId, 'balance'), to: user(movement.userId, 'withdrawing') }
    case 'withdrawal_paid':
      return { from: user(movement.userId, 'withdrawing'), to: outside }
    case 'withdrawal_rejected':
      return { from: user(movement.userId, 'withdrawing'), to: user(movement.userId, 'balance') }
    case 'opening':
      return {
        from: { ...outside, lotId: movement.lotId },
        to: user(movement.userId, movement.pocket, movement.lotId),
      }
    case 'bond_refunded_out':
      return {
        from: user(movement.userId, 'lot_bond', movement.lotId),
        to: { ...outside, lotId: movement.lotId },
      }
    case 'order_refunded_out':
      return { from: house('escrow', movement.lotId), to: { ...outside, lotId: movement.lotId } }
    case 'refund_returned':
      return {
        from: { ...outside, lotId: movement.lotId },
        to: user(movement.userId, 'balance', movement.lotId),
      }
  }
}

/**
 * Accounts that hold money for one lot (bonds, the platform's escrow) are kept apart per lot: money
 * leaves them only for the lot it came for. The outside world alone may run negative.
 */
export function perLot(account: Account): boolean {
  return account.pocket === 'lot_bond' || account.pocket === 'escrow'
}

export function mayGoNegative(account: Account): boolean {
  return account.pocket === 'outside'
}

/** Why a movement cannot be written, or null: a whole positive amount of fen, lot-held money with its lot. */
export function movementError(movement: Movement): string | null {
  if (!Number.isSafeInteger(movement.amount) || movement.amount <= 0)
    return 'amount must be a positive integer'
  const { from, to } = transferOf(movement)
  for (const account of [from, to]) {
    if (perLot(account) && account.lotId === undefined) return `${account.pocket} needs a lot`
  }
  if (from.userId === to.userId && from.pocket === to.pocket) return 'a movement needs two accounts'
  return null
}

/** The movement that brings a paid payment order's money in: where it goes follows what it paid for. */
export function paymentMovement(
  order: Pick<PaymentOrder, 'purpose' | 'userId' | 'amount' | 'orderNo' | 'refId' | 'title'> & {
    channel: Channel
    paidAt: number
  },
): Movement {
  const paid = {
    userId: order.userId,
    amount: order.amount,
    at: order.paidAt,
    channel: order.channel,
    orderNo: order.orderNo,
    title: order.title || undefined,
  }
  const lotId = order.refId ?? 0
  switch (order.purpose) {
    case 'bond':
      return { ...paid, kind: 'bond_paid', lotId }
    case 'first_pay':
    case 'last_pay':
      return { ...paid, kind: 'order_paid', lotId }
    case 'member_recharge':
      return { ...paid, kind: 'member_bond_paid' }
    case 'sd_member':
      return { ...paid, kind: 'membership_bought' }
  }
}
