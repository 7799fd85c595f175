import type { AppContext } from '../../context'
import type { Lot, LotUpdate } from '../../db/schema'
import { orderAmounts, orderParties } from '../../domain/auctionRules'
import * as repo from '../../repos/auction'
import * as bargains from '../../repos/bargains'
import type { Trx } from '../../db/database'
import { notes, type Note } from './notify'
import type { Effects } from './transaction'

/** A lot decided before its scheduled end ends at the moment of the decision, so nothing counts it down. */
function endsAt(lot: Lot, at: number): LotUpdate {
  if (lot.reverseStart !== null && lot.reverseEnd !== null)
    return at < lot.reverseEnd ? { reverseEnd: at } : {}
  return at < lot.endTime ? { endTime: at } : {}
}

/**
 * The lot has a winner: it moves to the down payment and its order is created (price, commission, down
 * payment, final payment). The buyer pays: the winner of a lot for sale, the publisher of a request to buy
 * (whose winner is the supplier, the seller); the seller confirms receipts.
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
  await repo.updateLot(trx, lot.id, {
    status: 'down_payment',
    winnerId,
    winPrice: price,
    ...endsAt(lot, at),
    updatedAt: at,
  })
  await repo.insertOrder(trx, {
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
  })
  await bargains.closeThreads(trx, lot.id, null, at)
  const joined = await repo.joinedUsers(trx, lot.id)
  const messages: Note[] = notes.deal(lot, { winnerId, buyerId, sellerId }, amounts, at)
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
  await repo.updateLot(trx, lot.id, { status: 'closed', ...endsAt(lot, at), updatedAt: at })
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
