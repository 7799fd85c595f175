import type { AppContext } from '../context'
import type { Lot, LotUpdate } from '../db/schema'
import { orderAmounts, orderParties } from './rules/auctionRules'
import { paymentDeadline } from '../orders/rules/orders'
import { joinsRepo as joinRepo } from '../orders'
import { lotsRepo as lotRepo } from '../catalogue'
import { ordersRepo as orders } from '../orders'
import * as bargains from './repos/bargains'
import type { Trx } from '../db/database'
import { messages } from '../messages'
import { stagePaidAtOnce } from '../orders'
import type { Effects } from '../decisions/decide'

/** A lot decided before its scheduled end ends at the moment of the decision, so nothing counts it down. */
export function endsAt(lot: Lot, at: number): LotUpdate {
  if (lot.reverseStart !== null && lot.reverseEnd !== null)
    return at < lot.reverseEnd ? { reverseEnd: at } : {}
  return at < lot.endTime ? { endTime: at } : {}
}

/**
 * The lot has a winner: it moves to the down payment and its order is created (price, commission, down
 * payment, final payment). The buyer pays: the winner of a lot for sale, the publisher of a request to buy
 * (whose winner is the supplier, the seller); the seller confirms receipts. The down payment's deadline
 * starts now; a down payment of nothing (a lot won at ¥0.01) counts as paid at once.
 */
export async function winLot(
  ctx: AppContext,
  trx: Trx,
  fx: Effects,
  lot: Lot,
  winnerId: number,
  price: number,
  at: number,
): Promise<void> {
  const amounts = orderAmounts(price, ctx.config)
  const { buyerId, sellerId } = orderParties(lot, winnerId)
  const deadline = paymentDeadline(at, ctx.config.downPaymentPeriodMs)
  await lotRepo.updateLot(trx, lot.id, {
    status: 'down_payment',
    winnerId,
    winPrice: price,
    ...endsAt(lot, at),
    updatedAt: at,
  })
  await orders.insertOrder(trx, {
    lotId: lot.id,
    buyerId,
    sellerId,
    price,
    commission: amounts.commission,
    downAmount: amounts.downAmount,
    finalAmount: amounts.finalAmount,
    firstPaidAt: null,
    pickedAt: null,
    finalPaidAt: null,
    createdAt: at,
    firstDueAt: deadline.dueAt,
    firstRemindAt: deadline.remindAt,
  })
  await bargains.closeThreads(trx, lot.id, null, at)
  await messages.won(ctx, trx, { lot, winnerId, price, at })
  await messages.sold(ctx, trx, { lot, publisherId: lot.publisherId, price, at })
  if (amounts.downAmount === 0) await stagePaidAtOnce(ctx, trx, fx, lot.id, 'first', at)
  else
    await messages.paymentDue(ctx, trx, {
      lot,
      buyerId,
      stage: 'first',
      amount: amounts.downAmount,
      deadline: deadline.dueAt,
      at,
    })
  for (const join of await joinRepo.joinedUsers(trx, lot.id)) {
    if (join.userId !== winnerId)
      await messages.lost(ctx, trx, {
        lot,
        userId: join.userId,
        bondRefundable: join.bondStatus === 'held',
        at,
      })
  }
  fx.lots.add(lot.id)
}

/** The lot ends without a deal: closed by its publisher, or over with nobody to win it. */
export async function closeLot(
  ctx: AppContext,
  trx: Trx,
  fx: Effects,
  lot: Lot,
  at: number,
  reason: 'publisher' | 'unsold',
): Promise<void> {
  await lotRepo.updateLot(trx, lot.id, { status: 'closed', ...endsAt(lot, at), updatedAt: at })
  await bargains.closeThreads(trx, lot.id, null, at)
  for (const join of await joinRepo.joinedUsers(trx, lot.id)) {
    const told = { lot, userId: join.userId, bondRefundable: join.bondStatus === 'held', at }
    await (reason === 'publisher' ? messages.closed(ctx, trx, told) : messages.lost(ctx, trx, told))
  }
  if (reason === 'unsold') await messages.unsold(ctx, trx, { lot, publisherId: lot.publisherId, at })
  fx.lots.add(lot.id)
}
