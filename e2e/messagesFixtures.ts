import type { AppContext } from '../server/src/context'
import { createSession } from '../server/src/sessions/sessions'
import * as auction from '../server/src/orders/repos/joins'
import * as users from '../server/src/accounts/repos/users'
import { placeQuote } from '../server/src/auction/engine'
import { decideInSteps } from '../server/src/decisions/decide'

const MINUTE = 60_000

/** A certified user with a phone of its own and no message yet, signed in. */
async function freshUser(ctx: AppContext, phone: string, name: string) {
  const now = ctx.clock.now()
  const user = await users.insert(ctx.db, {
    uid: `E${phone}`,
    account: null,
    phone,
    passwordHash: null,
    passwordSalt: null,
    name,
    settledStatus: 1401,
    createdAt: now,
    updatedAt: now,
  })
  return { user, token: await createSession(ctx, user.id) }
}

/**
 * A running price-increase lot of the demo seller without a bond (`messageLotId`), which two fresh users
 * have joined; the leader has bid ￥10,000 and leads, the rival has not bid yet. Neither has a message.
 * And a reader of the supply/demand feed who holds no membership (`readerToken`).
 */
export async function messagesFixture(ctx: AppContext): Promise<Record<string, unknown>> {
  const now = ctx.clock.now()
  const seller = await users.findByPhone(ctx.db, '13800000002')
  if (!seller) throw new Error('the demo seller is missing')
  const leader = await freshUser(ctx, '13900000101', '领先者')
  const rival = await freshUser(ctx, '13900000102', '竞争者')
  const template = await ctx.db
    .selectFrom('lots')
    .selectAll()
    .where('publisherId', '=', seller.id)
    .where('auctionMode', '=', 'price_increase_auction')
    .orderBy('id')
    .executeTakeFirstOrThrow()
  const { id: _id, revision: _revision, ...copied } = template
  const lot = await ctx.db
    .insertInto('lots')
    .values({
      ...copied,
      name: '测试升价拍 消息提醒车辆',
      sell: 1,
      bond: 0,
      startingPrice: 10_000_00,
      priceRange: 100_00,
      expectedPrice: null,
      lightDuration: null,
      reverse: 0,
      startTime: now - 60 * MINUTE,
      endTime: now + 180 * MINUTE,
      status: 'on_going',
      joinCount: 0,
      bidCount: 0,
      leadBidId: null,
      leadUserId: null,
      leadPrice: null,
      winnerId: null,
      winPrice: null,
      reverseStart: null,
      reverseEnd: null,
      deleted: 0,
      createdAt: now,
      updatedAt: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  for (const { user } of [leader, rival]) {
    await auction.insertJoin(ctx.db, {
      lotId: lot.id,
      userId: user.id,
      bond: 0,
      bondOrderNo: null,
      bondStatus: 'none',
      joinedAt: now,
      refundedAt: null,
    })
  }
  await decideInSteps(ctx, (fx) => placeQuote(ctx, fx, leader.user, lot.id, '10000'))
  // A reader of the supply/demand feed without any membership.
  const reader = await freshUser(ctx, '13900000103', '浏览者')
  return {
    messageLotId: lot.id,
    leaderToken: leader.token,
    rivalToken: rival.token,
    readerToken: reader.token,
  }
}
