import type { AppContext } from '../../context'
import type { Lot } from '../../db/schema'
import { orderAmounts } from '../../domain/auctionRules'
import * as repo from '../../repos/auction'
import * as bargains from '../../repos/bargains'
import type { Trx } from '../payments'
import { notes, type Note } from './notify'
import type { Effects } from './transaction'

/**
 * The lot has a winner: it moves to the down payment and its order is created (price, commission, down
 * payment, final payment). The winner pays, for requests to buy as well; the publisher confirms receipts.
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
  await repo.updateLot(trx, lot.id, { status: 'down_payment', winnerId, winPrice: price, updatedAt: at })
  await repo.insertOrder(trx, {
    lotId: lot.id,
    buyerId: winnerId,
    sellerId: lot.publisherId,
    price,
    commission: amounts.commission,
    downAmount: amounts.downAmount,
    finalAmount: amounts.finalAmount,
    firstPaidAt: null,
    pickedAt: null,
    finalPaidAt: null,
    createdAt: at,
  })
  await bargains.closeThreads(trx, lot.id, null, at)
  const joined = await repo.joinedUsers(trx, lot.id)
  const messages: Note[] = [
    ...notes.won(lot, winnerId, amounts, at),
    notes.sold(lot, lot.publisherId, price, at),
  ]
  for (const join of joined) {
    if (join.userId !== winnerId)
      messages.push(notes.notWon(lot, join.userId, join.bondStatus === 'held', at))
  }
  await repo.addMessages(trx, messages)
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
  await repo.updateLot(trx, lot.id, { status: 'closed', updatedAt: at })
  await bargains.closeThreads(trx, lot.id, null, at)
  const joined = await repo.joinedUsers(trx, lot.id)
  const messages: Note[] = joined.map((join) =>
    reason === 'publisher'
      ? notes.closed(lot, join.userId, join.bondStatus === 'held', at)
      : notes.notWon(lot, join.userId, join.bondStatus === 'held', at),
  )
  if (reason === 'unsold') messages.push(notes.unsold(lot, lot.publisherId, at))
  await repo.addMessages(trx, messages)
  fx.lots.add(lot.id)
}
