import type { AppContext } from '../context'
import type { Trx } from '../db/database'
import type { Lot, Order } from '../db/schema'
import * as joinRepo from './repos/joins'
import { lotsRepo as lotRepo } from '../catalogue'
import * as orderRepo from './repos/orders'
import type { Effects } from '../decisions/decide'
import { post } from '../ledger'
import { messages } from '../messages'
import { stagePaidAtOnce } from './paid'

// ---------------------------------------------------------------------------------------------------------
// Deadlines

/** A payment's reminder has come: the buyer hears once, unless the payment was made or a voucher waits. */
export async function remindPayment(ctx: AppContext, trx: Trx, _fx: Effects, lotId: number, now: number) {
  const order = await orderRepo.findOrder(trx, lotId)
  const lot = await lotRepo.findLot(trx, lotId)
  if (!order || !lot) return
  for (const stage of ['first', 'final'] as const) {
    const remindAt = stage === 'first' ? order.firstRemindAt : order.finalRemindAt
    const dueAt = stage === 'first' ? order.firstDueAt : order.finalDueAt
    if (remindAt === null || remindAt > now) continue
    await orderRepo.updateOrder(
      trx,
      lotId,
      stage === 'first' ? { firstRemindAt: null } : { finalRemindAt: null },
    )
    const waiting = lot.status === (stage === 'first' ? 'down_payment' : 'final_payment')
    if (!waiting || dueAt === null) continue
    await messages.paymentDueSoon(ctx, trx, {
      lot,
      buyerId: order.buyerId,
      stage,
      amount: stage === 'first' ? order.downAmount : order.finalAmount,
      deadline: dueAt,
      at: remindAt,
    })
  }
}

/** Forfeits the buyer's held bond to the seller; answers the amount. */
async function forfeitBond(trx: Trx, lot: Lot, order: Order, at: number): Promise<number> {
  const join = await joinRepo.findJoin(trx, lot.id, order.buyerId)
  if (join?.bondStatus !== 'held' || join.bond <= 0) return 0
  await joinRepo.setBondStatus(trx, lot.id, order.buyerId, 'forfeited', null)
  await post(trx, {
    kind: 'bond_forfeited',
    userId: order.buyerId,
    sellerId: order.sellerId,
    lotId: lot.id,
    amount: join.bond,
    at,
  })
  return join.bond
}

/**
 * The down payment's deadline passed unpaid: the order is cancelled and the lot closed, and the buyer's
 * bond goes to the seller. Dated at the deadline, whenever it runs.
 */
export async function cancelUnpaid(ctx: AppContext, trx: Trx, fx: Effects, lotId: number, now: number) {
  const order = await orderRepo.findOrder(trx, lotId)
  const lot = await lotRepo.findLot(trx, lotId)
  if (!order || order.firstDueAt === null || order.firstDueAt > now) return
  const at = order.firstDueAt
  await orderRepo.updateOrder(trx, lotId, { firstDueAt: null, firstRemindAt: null })
  if (!lot || lot.status !== 'down_payment' || order.firstPaidAt !== null) return
  // An order made before stages of nothing counted as paid at once: it was never unpaid.
  if (order.downAmount === 0) return stagePaidAtOnce(ctx, trx, fx, lotId, 'first', at)
  await orderRepo.updateOrder(trx, lotId, { cancelledAt: at })
  await lotRepo.updateLot(trx, lotId, { status: 'closed', updatedAt: at })
  const bondForfeited = await forfeitBond(trx, lot, order, at)
  await messages.paymentOverdue(ctx, trx, {
    lot,
    buyerId: order.buyerId,
    sellerId: order.sellerId,
    stage: 'first',
    bondForfeited,
    at,
  })
  fx.lots.add(lotId)
}

/**
 * The final payment's deadline passed unpaid. The goods are with the buyer, so the deal stays open and
 * may still be paid; the buyer's bond, if still held, goes to the seller.
 */
export async function finalOverdue(ctx: AppContext, trx: Trx, fx: Effects, lotId: number, now: number) {
  const order = await orderRepo.findOrder(trx, lotId)
  const lot = await lotRepo.findLot(trx, lotId)
  if (!order || order.finalDueAt === null || order.finalDueAt > now) return
  const at = order.finalDueAt
  await orderRepo.updateOrder(trx, lotId, { finalDueAt: null, finalRemindAt: null })
  if (!lot || lot.status !== 'final_payment' || order.finalPaidAt !== null) return
  if (order.finalAmount === 0) return stagePaidAtOnce(ctx, trx, fx, lotId, 'final', at)
  await orderRepo.updateOrder(trx, lotId, { finalOverdueAt: at })
  const bondForfeited = await forfeitBond(trx, lot, order, at)
  await messages.paymentOverdue(ctx, trx, {
    lot,
    buyerId: order.buyerId,
    sellerId: order.sellerId,
    stage: 'final',
    bondForfeited,
    at,
  })
  fx.lots.add(lotId)
}
