import type { Order } from '../../db/schema'

/**
 * The order of a won lot as pure rules: what each payment asks (online, or by transfer voucher), where a
 * transfer may go, when each payment falls due, and what the platform hands on when the deal ends.
 *
 * Amounts in fen. `price` is the winning price; the commission is the platform's share on top of it; the
 * down payment is the rate's share of the price plus the commission, the final payment the rest of the
 * price. The bond held for the lot may count in: online towards the whole down payment, by transfer
 * towards the commission (the part of the down payment that always goes to the platform).
 */

type OrderAmountFacts = Pick<Order, 'price' | 'commission' | 'downAmount' | 'finalAmount'>

/** The share of the price inside the down payment (the down payment without the commission). */
const priceShareOf = (order: OrderAmountFacts) => order.downAmount - order.commission

/** The price and the commission together: everything the buyer pays for the lot. */
export const totalOf = (order: OrderAmountFacts) => order.price + order.commission

/**
 * The down payment online. The held bond may count towards it, up to all of it; what is left of the bond
 * then goes back to the balance. A down payment the bond covers leaves nothing to pay, which counts as
 * paid at once.
 */
export function onlineDownPayment(order: OrderAmountFacts, bondHeld: number, isUseBond: boolean) {
  const canUseBond = bondHeld > 0 && order.downAmount > 0
  const bondApplied = canUseBond && isUseBond ? Math.min(bondHeld, order.downAmount) : 0
  return {
    canUseBond,
    bondApplied,
    bondLeft: bondApplied > 0 ? bondHeld - bondApplied : 0,
    due: order.downAmount - bondApplied,
  }
}

/**
 * The down payment by transfer: the share of the price (to the platform's or the seller's account) and the
 * commission (always to the platform's), of which the bond pays what it covers when chosen.
 */
export function transferDownPayment(order: OrderAmountFacts, bondHeld: number, isUseBond: boolean) {
  const canUseBond = bondHeld > 0
  const bondForCommission = canUseBond && isUseBond ? Math.min(bondHeld, order.commission) : 0
  const commissionDue = order.commission - bondForCommission
  return {
    canUseBond,
    bondForCommission,
    commissionDue,
    needCommissionVoucher: commissionDue > 0,
    priceShare: priceShareOf(order),
    /** Nothing to transfer at all: the stage counts as paid once the buyer says so. */
    nothingDue: commissionDue === 0 && priceShareOf(order) === 0,
  }
}

/**
 * Where a transfer may go: escrow only for lots above the threshold, and whenever the seller has no bank
 * account to receive it; otherwise the buyer chooses (null).
 */
export function forcedEscrow(price: number, thresholdFen: number, sellerHasAccount: boolean): true | null {
  return price > thresholdFen || !sellerHasAccount ? true : null
}

/**
 * When a payment falls due and when its reminder goes out: the reminder a day before the deadline, or
 * halfway for periods shorter than two days.
 */
export function paymentDeadline(from: number, periodMs: number): { dueAt: number; remindAt: number } {
  const dueAt = from + periodMs
  return { dueAt, remindAt: dueAt - Math.min(24 * 3600_000, Math.floor(periodMs / 2)) }
}

/**
 * The deal is done: of what the platform holds for the lot, the commission is kept and the rest goes to
 * the seller. (A transfer made straight to the seller never passed through the platform.)
 */
export function releaseOf(escrowHeld: number, commission: number): { proceeds: number; commission: number } {
  const kept = Math.min(commission, escrowHeld)
  return { proceeds: escrowHeld - kept, commission: kept }
}

const DAY_MS = 24 * 3600_000

/**
 * A refused voucher starts its stage's clock again from the refusal: with what was left of the deadline
 * when the voucher stopped it (the whole period where none was running), and at least a day to pay.
 */
export function restartedDeadline(refusedAt: number, leftMs: number | null, periodMs: number) {
  return paymentDeadline(refusedAt, Math.max(leftMs ?? periodMs, DAY_MS))
}

/** What was left of a running deadline at `at` (null when none was running). */
export function clockLeft(dueAt: number | null, at: number): number | null {
  return dueAt === null ? null : Math.max(0, dueAt - at)
}

export type MissedPaymentFacts = Pick<Order, 'finalOverdueAt' | 'finalPaidAt' | 'missedOutcome'>

/** The final payment is past its deadline and the platform has not decided yet. */
export function waitsForPlatform(order: MissedPaymentFacts, lotStatus: string): boolean {
  return (
    lotStatus === 'final_payment' &&
    order.finalOverdueAt !== null &&
    order.finalPaidAt === null &&
    order.missedOutcome === null
  )
}

export const MISSED_OUTCOME_WORDS = {
  seller: '买方违约，货款已付卖方',
  buyer: '退货退款',
} as const

/**
 * The status word both parties see where the order says more than the lot's status: a missed final
 * payment waiting for the platform, and the platform's decision on it. null: the lot's own word.
 */
export function orderStatusWord(order: MissedPaymentFacts, lotStatus: string): string | null {
  if (waitsForPlatform(order, lotStatus)) return '尾款逾期，等待平台处理'
  if (order.missedOutcome) return MISSED_OUTCOME_WORDS[order.missedOutcome]
  return null
}
