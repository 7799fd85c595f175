import type { VoucherType } from '@contract/enums'
import type { AppContext } from '../context'
import type { Conn, Trx } from '../db/database'
import type { Lot, Order } from '../db/schema'
import { releaseOf } from './rules/orders'
import * as joinRepo from './repos/joins'
import { lotsRepo as lotRepo } from '../catalogue'
import { ledgerRepo } from '../ledger'
import * as orderRepo from './repos/orders'
import type { Effects } from '../decisions/decide'
import { post } from '../ledger'
import { messages } from '../messages'
import { refundPayment, type PaidHandler } from '../payments'

/**
 * The bond a down payment's order counted in (`bondApplied`) and the bond held when it was opened
 * (`bondHeld`, whose rest goes back to the balance); orders written before the bond could cover more
 * than the payment counted all of it.
 */
function bondOf(detail: string): { bondApplied: number; bondHeld: number } {
  const fen = (value: unknown) =>
    typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : 0
  try {
    const parsed = JSON.parse(detail) as { bondApplied?: unknown; bondHeld?: unknown }
    const bondApplied = fen(parsed.bondApplied)
    return { bondApplied, bondHeld: Math.max(fen(parsed.bondHeld), bondApplied) }
  } catch {
    return { bondApplied: 0, bondHeld: 0 }
  }
}

/**
 * A paid down payment moves its order on, once. A payment the order can no longer take (its stage paid
 * meanwhile, by another payment order or a confirmed voucher, or the order cancelled, or the bond it counted
 * in no longer held) goes straight back the way it came.
 */
export const downPaymentPaid: PaidHandler = async (ctx, trx, payment, fx) => {
  const at = payment.paidAt ?? ctx.clock.now()
  const lotId = payment.refId ?? 0
  const lot = await lotRepo.findLot(trx, lotId)
  const order = lot ? await orderRepo.findOrder(trx, lotId) : undefined
  const { bondApplied, bondHeld: bondWhenOpened } = bondOf(payment.detail)
  const join = await joinRepo.findJoin(trx, lotId, payment.userId)
  const bondStillHeld = bondApplied === 0 || (join?.bondStatus === 'held' && join.bond === bondWhenOpened)
  if (!lot || !order || lot.status !== 'down_payment' || order.buyerId !== payment.userId || !bondStillHeld) {
    await refundStage(
      ctx,
      trx,
      payment,
      lot && order?.cancelledAt ? '订单已取消，首款退回' : '首款重复支付退回',
      at,
    )
    return
  }
  if (bondApplied > 0)
    await applyBond(ctx, trx, lot.id, payment.userId, bondApplied, bondWhenOpened - bondApplied, at, '首款')
  await firstPaid(ctx, trx, fx, lot, order, { payNo: payment.orderNo, bondUsed: bondApplied, at })
}

/** A paid final payment ends the deal, once; one the order can no longer take goes back the way it came. */
export const finalPaymentPaid: PaidHandler = async (ctx, trx, payment, fx) => {
  const at = payment.paidAt ?? ctx.clock.now()
  const lotId = payment.refId ?? 0
  const lot = await lotRepo.findLot(trx, lotId)
  const order = lot ? await orderRepo.findOrder(trx, lotId) : undefined
  if (!lot || !order || lot.status !== 'final_payment' || order.buyerId !== payment.userId) {
    await refundStage(
      ctx,
      trx,
      payment,
      lot && order?.missedOutcome ? '订单已由平台关闭，尾款退回' : '尾款重复支付退回',
      at,
    )
    return
  }
  await finalPaid(ctx, trx, fx, lot, order, { payNo: payment.orderNo, at })
}

/** A stage's payment the order cannot take goes back the way it came (`refundPayment`), and a message says why. */
async function refundStage(
  ctx: AppContext,
  trx: Trx,
  payment: { orderNo: string; userId: number; amount: number; refId: number | null },
  reason: string,
  at: number,
): Promise<void> {
  const lotId = payment.refId ?? 0
  const way = await refundPayment(ctx, trx, {
    orderNo: payment.orderNo,
    userId: payment.userId,
    lotId,
    amount: payment.amount,
    heldIn: 'escrow',
    reason,
    at,
  })
  const lot = await lotRepo.findLot(trx, lotId)
  await messages.orderPaymentRefunded(ctx, trx, {
    lot: { id: lotId, name: lot?.name ?? '' },
    userId: payment.userId,
    amount: payment.amount,
    reason,
    orderNo: payment.orderNo,
    way,
    at,
  })
}

/**
 * The bond counts towards the payment: `used` goes into the escrow, what is left of it (`left`) back to
 * the payer, and the bond is spent. `towards` names what it paid (the commission, the down payment).
 */
export async function applyBond(
  ctx: AppContext,
  trx: Trx,
  lotId: number,
  userId: number,
  used: number,
  left: number,
  at: number,
  towards: '佣金' | '首款',
) {
  const join = await joinRepo.findJoin(trx, lotId, userId)
  await joinRepo.setBondStatus(trx, lotId, userId, 'applied', null)
  await post(trx, { kind: 'bond_applied', userId, lotId, amount: used, at })
  // What is left goes back the way the bond was paid.
  if (left > 0)
    await refundPayment(ctx, trx, {
      orderNo: join?.bondOrderNo ?? '',
      userId,
      lotId,
      amount: left,
      heldIn: 'lot_bond',
      reason: `保证金抵扣${towards}后退还`,
      at,
    })
}

/**
 * A stage with nothing to pay counts as paid at once (a lot won at ¥0.01 asks a down payment of 0 fen, a
 * down payment rate of 1 leaves no final payment): the down payment when the order is made, the final
 * payment when the goods are picked up. `order` is read in the caller's transaction.
 */
export async function stagePaidAtOnce(
  ctx: AppContext,
  trx: Trx,
  fx: Effects,
  lotId: number,
  stage: 'first' | 'final',
  at: number,
  bondUsed = 0,
): Promise<void> {
  const lot = await lotRepo.findLot(trx, lotId)
  const order = await orderRepo.findOrder(trx, lotId)
  if (!lot || !order) throw new Error(`orders: lot ${lotId} has no order`)
  if (stage === 'first') await firstPaid(ctx, trx, fx, lot, order, { payNo: '', bondUsed, at })
  else await finalPaid(ctx, trx, fx, lot, order, { payNo: '', at })
}

/** The down payment arrived: the goods wait for their pick-up. */
export async function firstPaid(
  ctx: AppContext,
  trx: Trx,
  fx: Effects,
  lot: Lot,
  order: Order,
  paid: { payNo: string; bondUsed: number; at: number },
): Promise<void> {
  await orderRepo.updateOrder(trx, lot.id, {
    firstPaidAt: paid.at,
    firstPayNo: paid.payNo,
    bondUsed: paid.bondUsed,
    firstDueAt: null,
    firstRemindAt: null,
  })
  await voidWaitingVoucher(trx, lot.id, 'first_pay', paid.at)
  await lotRepo.updateLot(trx, lot.id, { status: 'wait_pick', updatedAt: paid.at })
  await messages.paymentReceived(ctx, trx, {
    lot,
    buyerId: order.buyerId,
    sellerId: order.sellerId,
    stage: 'first',
    amount: order.downAmount,
    at: paid.at,
  })
  fx.lots.add(lot.id)
}

/** The final payment arrived: the deal is done, and the platform hands the seller what it holds. */
export async function finalPaid(
  ctx: AppContext,
  trx: Trx,
  fx: Effects,
  lot: Lot,
  order: Order,
  paid: { payNo: string; at: number },
): Promise<void> {
  await orderRepo.updateOrder(trx, lot.id, {
    finalPaidAt: paid.at,
    lastPayNo: paid.payNo,
    finalDueAt: null,
    finalRemindAt: null,
  })
  await voidWaitingVoucher(trx, lot.id, 'last_pay', paid.at)
  await releaseEscrow(trx, lot, order, paid.at)
  await lotRepo.updateLot(trx, lot.id, { status: 'finished', updatedAt: paid.at })
  const parties = { lot, buyerId: order.buyerId, sellerId: order.sellerId, at: paid.at }
  await messages.paymentReceived(ctx, trx, { ...parties, stage: 'final', amount: order.finalAmount })
  await messages.finished(ctx, trx, parties)
  fx.lots.add(lot.id)
}

/**
 * The deal is done (or closed in the seller's favour): of what the platform holds for the lot, the
 * commission is kept and the rest credited to the seller. Answers what the seller received.
 */
export async function releaseEscrow(trx: Trx, lot: Lot, order: Order, at: number): Promise<number> {
  const held = await escrowOf(trx, lot.id)
  const release = releaseOf(held, order.commission)
  if (release.proceeds > 0)
    await post(trx, {
      kind: 'proceeds_credited',
      userId: order.sellerId,
      lotId: lot.id,
      amount: release.proceeds,
      at,
    })
  if (release.commission > 0)
    await post(trx, { kind: 'commission_kept', lotId: lot.id, amount: release.commission, at })
  return release.proceeds
}

/** What the platform's escrow holds for the lot. */
export function escrowOf(db: Conn, lotId: number): Promise<number> {
  return ledgerRepo.sumOf(db, { userId: null, pocket: 'escrow' }, lotId)
}

/** A stage paid online while a voucher for it waited: the money that arrived counts, the voucher not. */
async function voidWaitingVoucher(trx: Trx, lotId: number, stage: VoucherType, at: number): Promise<void> {
  const waiting = await orderRepo.pendingVoucher(trx, lotId, stage)
  if (waiting) await orderRepo.decideVoucher(trx, waiting.id, 'void', at)
}
