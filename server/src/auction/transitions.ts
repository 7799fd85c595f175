import type { AppContext } from '../context'
import type { Lot } from '../db/schema'
import { betterSign, isIncrementGroup } from './rules/auctionRules'
import { sealedUntil } from '../catalogue/rules/lotRules'
import * as bidRepo from './repos/bids'
import { joinsRepo as joinRepo } from '../orders'
import { lotsRepo as lotRepo } from '../catalogue'
import type { Trx } from '../db/database'
import { runSteps } from '../db/steps'
import { commitBids, proxyAnswers, type PlannedBid } from './bidding'
import { messages } from '../messages'
import { closeLot, winLot } from './outcome'
import type { Effects } from '../decisions/decide'

/**
 * The time-driven steps of a lot. Each re-reads the lot inside its transaction and acts only if the step
 * is still due, so two settlers racing (a read and the scheduler) do it once. Every step is dated at the
 * instant it was due, not when it ran: a late tick or a restart changes nothing a user sees.
 */

export async function startLot(_ctx: AppContext, trx: Trx, fx: Effects, lotId: number, now: number) {
  const lot = await lotRepo.findLot(trx, lotId)
  if (!lot || lot.status !== 'ready' || lot.startTime > now) return
  await lotRepo.updateLot(trx, lot.id, { status: 'on_going', updatedAt: lot.startTime })
  fx.lots.add(lot.id)
}

/** The open phase begins: the sealed quotes become the opening bid list, best first, and proxies apply. */
export async function unsealLot(ctx: AppContext, trx: Trx, fx: Effects, lotId: number, now: number) {
  const lot = await lotRepo.findLot(trx, lotId)
  if (!lot || lot.status !== 'on_going' || lot.sealedOpened) return
  const openAt = sealedUntil(lot) ?? lot.endTime - (lot.lightDuration ?? 0) * 3600_000
  if (openAt > now) return
  await lotRepo.updateLot(trx, lot.id, { sealedOpened: 1, updatedAt: Math.max(openAt, lot.startTime) })
  fx.lots.add(lot.id)
  const quotes = sealedUntil(lot) === null ? [] : await bidRepo.sealedQuotes(trx, lot.id)
  if (quotes.length === 0) return
  const sign = betterSign(lot)
  // Quotes go in in the order they were made; the best one (the earlier of equal ones) leads.
  const bids: PlannedBid[] = quotes.map((quote) => ({
    userId: quote.userId,
    price: quote.price,
    source: 'sealed',
    at: quote.quotedAt,
  }))
  let leadIndex = 0
  bids.forEach((bid, index) => {
    if (sign * bid.price > sign * bids[leadIndex].price) leadIndex = index
  })
  const opened = { ...lot, sealedOpened: 1 }
  const answers = await runSteps(
    trx,
    proxyAnswers(opened, { userId: bids[leadIndex].userId, price: bids[leadIndex].price }),
  )
  const at = Math.max(openAt, lot.startTime)
  for (const answer of answers.bids) bids.push({ ...answer, source: 'proxy', at })
  if (answers.bids.length > 0) leadIndex = bids.length - 1
  await runSteps(trx, commitBids(ctx, fx, opened, bids, leadIndex, { softClose: false, at }))
}

/**
 * The end: the leader wins; a lot of the increment group without a bid turns into its reverse auction when
 * it has one; anything else closes.
 */
export async function endLot(ctx: AppContext, trx: Trx, fx: Effects, lotId: number, now: number) {
  const lot = await lotRepo.findLot(trx, lotId)
  if (!lot || lot.status !== 'on_going' || lot.endTime > now || lot.reverseStart !== null) return
  const at = lot.endTime
  if (lot.leadUserId !== null && lot.leadPrice !== null && lot.auctionMode !== 'bargaining_auction') {
    await winLot(ctx, trx, fx, lot, lot.leadUserId, lot.leadPrice, at)
    return
  }
  if (isIncrementGroup(lot) && lot.reverse && lot.reverseDuration && lot.reverseDuration > 0) {
    const reverseEnd = at + Math.round(lot.reverseDuration * 3600_000)
    await lotRepo.updateLot(trx, lot.id, { reverseStart: at, reverseEnd, updatedAt: at })
    const joined = await joinRepo.joinedUsers(trx, lot.id)
    const userIds = [lot.publisherId, ...joined.map((join) => join.userId)]
    await messages.reverseStarted(ctx, trx, { lot, userIds, at })
    fx.lots.add(lot.id)
    return
  }
  await closeLot(ctx, trx, fx, lot, at, 'unsold')
}

/** A reverse auction that nobody took closes at its own end. */
export async function endReverse(ctx: AppContext, trx: Trx, fx: Effects, lotId: number, now: number) {
  const lot: Lot | undefined = await lotRepo.findLot(trx, lotId)
  if (!lot || lot.status !== 'on_going' || lot.reverseEnd === null || lot.reverseEnd > now) return
  await closeLot(ctx, trx, fx, lot, lot.reverseEnd, 'unsold')
}
