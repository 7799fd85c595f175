import type { AppContext } from '../server/src/context'
import * as users from '../server/src/accounts/repos/users'

/**
 * Demo lots the accessibility audit opens with something on screen: a price-increase lot with bids, and a
 * bargaining lot of the seller with a bidder's thread.
 */
export async function auditFixture(ctx: AppContext): Promise<Record<string, unknown>> {
  const seller = await users.findByPhone(ctx.db, '13800000002')
  if (!seller) throw new Error('the demo seller is missing')
  const bidding = await ctx.db
    .selectFrom('lots')
    .select('id')
    .where('auctionMode', '=', 'price_increase_auction')
    .where('status', '=', 'on_going')
    .where('bidCount', '>', 0)
    .orderBy('id')
    .executeTakeFirstOrThrow()
  const thread = await ctx.db
    .selectFrom('bargains')
    .innerJoin('lots', 'lots.id', 'bargains.lotId')
    .select(['bargains.id as bargainId', 'lots.id as lotId'])
    .where('lots.publisherId', '=', seller.id)
    .where('lots.auctionMode', '=', 'bargaining_auction')
    .where('lots.status', '=', 'on_going')
    .orderBy('bargains.id')
    .executeTakeFirstOrThrow()
  return { biddingLotId: bidding.id, bargainLotId: thread.lotId, bargainId: thread.bargainId }
}
