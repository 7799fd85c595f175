import type { AppContext } from '../context'
import type { Lot } from '../db/schema'
import { bidStep, levelFor, reachesExpected, resolveProxies, type Lead } from './rules/auctionRules'
import * as bidRepo from './repos/bids'
import { usersRepo as users } from '../accounts'
import { awaiting, type Steps } from '../db/steps'
import { messageSteps } from '../messages'
import { winLot } from './outcome'
import type { Effects } from '../decisions/decide'

export interface PlannedBid extends Lead {
  source: 'manual' | 'proxy' | 'sealed' | 'reverse'
  at: number
}

/**
 * What the proxies of the lot answer to the given lead, each capped by its holder's member level. Steps
 * (`db/steps.ts`), like `commitBids`: a bid is decided in one call on SQLite.
 */
export function* proxyAnswers(
  lot: Lot,
  lead: Lead | null,
  memberLevels?: Awaited<ReturnType<typeof users.memberLevels>>,
  activeProxies?: Awaited<ReturnType<typeof bidRepo.activeProxies>>,
): Steps<{ bids: Lead[]; lead: Lead | null }> {
  const proxies = activeProxies ?? (yield* bidRepo.steps.activeProxies(lot.id))
  if (proxies.length === 0) return { bids: [] as Lead[], lead }
  const levels = memberLevels ?? (yield* users.memberLevelsStep())
  return resolveProxies({
    sell: lot.sell,
    step: bidStep(lot),
    startingPrice: lot.startingPrice,
    expectedPrice: lot.expectedPrice,
    lead,
    proxies: proxies.map((proxy) => {
      const cap = levelFor(levels, proxy.memberBond)?.maxBidPrice ?? Number.MAX_SAFE_INTEGER
      return {
        userId: proxy.userId,
        limit: lot.sell === 1 ? Math.min(proxy.limitPrice, cap) : proxy.limitPrice,
        setAt: proxy.setAt,
        ceiling: cap,
      }
    }),
  })
}

/**
 * Writes the bids in order and the lot's new lead together. A bid in the last minutes moves the end
 * (soft close); the user who led before and leads no more is told (once per lead lost: the bids of
 * this decision that never led after it were answered on the bidder's screen); a lead at the expected
 * price ends the lot at once. Answers the lead and whether the lot ended.
 */
export function* commitBids(
  ctx: AppContext,
  fx: Effects,
  lot: Lot,
  bids: PlannedBid[],
  leadIndex: number,
  options: { softClose: boolean; at: number },
): Steps<{ lead: Lead; ended: boolean }> {
  const lead = bids[leadIndex]
  const at = options.at
  const endTime =
    options.softClose && lot.endTime - at < ctx.config.softCloseMs ? at + ctx.config.softCloseMs : lot.endTime
  const row = (bid: PlannedBid) => ({
    lotId: lot.id,
    userId: bid.userId,
    price: bid.price,
    source: bid.source,
    createdAt: bid.at,
  })
  const changes = {
    bidCount: lot.bidCount + bids.length,
    endTime: endTime === lot.endTime ? undefined : endTime,
    updatedAt: at,
  }
  // The decision's one step up the lot's revision goes with the lead (see `decide`).
  const revise = !fx.revised.has(lot.id)
  // The last bid, when it leads (the usual case), is written with the lead.
  const lastLeads = leadIndex === bids.length - 1
  const ids: number[] = []
  for (const bid of lastLeads ? bids.slice(0, -1) : bids) ids.push(yield* bidRepo.steps.insertBid(row(bid)))
  if (lastLeads) yield* bidRepo.steps.recordLeadBid(row(lead), changes, revise)
  else
    yield* bidRepo.steps.recordLead(
      lot.id,
      { ...changes, leadBidId: ids[leadIndex], leadUserId: lead.userId, leadPrice: lead.price },
      revise,
    )
  fx.revised.add(lot.id)
  if (lot.leadUserId !== null && lot.leadBidId !== null && lot.leadUserId !== lead.userId) {
    yield* messageSteps.outbid(ctx, {
      lot,
      userId: lot.leadUserId,
      lostBidId: lot.leadBidId,
      leadPrice: lead.price,
      at,
    })
  }
  fx.lots.add(lot.id)
  if (reachesExpected(lot, lead.price)) {
    // A win is rare and written with the query builder: on SQLite the decision is run again awaited.
    yield* awaiting((trx) => winLot(ctx, trx, fx, { ...lot, endTime }, lead.userId, lead.price, at))
    return { lead, ended: true }
  }
  return { lead, ended: false }
}
