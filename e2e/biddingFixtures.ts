import type { AppContext } from '../server/src/context'
import type { NewLot, User } from '../server/src/db/schema'
import * as auction from '../server/src/catalogue/repos/lots'
import * as bargains from '../server/src/auction/repos/bargains'
import * as users from '../server/src/accounts/repos/users'
import { bargainQuote } from '../server/src/auction/bargain'
import { placeQuote } from '../server/src/auction/engine'
import { bondSubmit } from '../server/src/orders/bonds'
import { decide, decideInSteps } from '../server/src/decisions/decide'
import { settle } from '../server/src/payments/payments'

const MINUTE = 60_000

/** How long after the fixtures are written the ending lot closes: within the bidding test's run. */
export const ENDING_AFTER_MS = 55_000

export async function demoUser(ctx: AppContext, phone: string): Promise<User> {
  const user = await users.findByPhone(ctx.db, phone)
  if (!user) throw new Error(`demo user ${phone} is missing`)
  return user
}

/** Joins a lot the way the app does: the bond's payment order, paid in the sandbox. */
export async function payBond(ctx: AppContext, user: User, lotId: number): Promise<void> {
  const order = await decide(ctx, (trx) => bondSubmit(ctx, trx, user, lotId))
  await settle(ctx, { orderNo: order.orderNo, userId: user.id, channel: 'wxpay', success: true })
}

export async function quote(ctx: AppContext, user: User, lotId: number, yuan: string): Promise<void> {
  await decideInSteps(ctx, (fx) => placeQuote(ctx, fx, user, lotId, yuan))
}

/**
 * Two fresh price-increase sale lots of the seller, open for bids, with a bond of ￥1,000.00:
 * - `roadLotId`: nobody has joined yet; the test pays the bond, quotes and sets a proxy on it;
 * - `endingLotId`: the demo buyer bid ￥10,000 and the bidder ￥10,200, and it ends `ENDING_AFTER_MS`
 *   after this step ran, so the test sees the bidder win it and the buyer's bond become refundable;
 * - `bargainLotId`: a bargaining lot in which the bidder has quoted ￥9,000 once (thread `bargainThreadId`);
 * - `agreeLotId`: another such lot (thread `agreeThreadId`), whose publisher agrees to the quote in the test.
 */
export async function biddingFixture(ctx: AppContext): Promise<Record<string, unknown>> {
  const now = ctx.clock.now()
  const seller = await demoUser(ctx, '13800000002')
  const buyer = await demoUser(ctx, '13800000001')
  const bidder = await demoUser(ctx, '13800000003')

  const { lot, insert } = await testLots(ctx, seller)
  /** A bargaining lot in which the bidder has quoted `price` once: the lot and the bidder's thread. */
  const quotedBargain = async (name: string, createdAt: number, price: string) => {
    const lotId = await insert({
      ...lot(name, createdAt, now + 120 * MINUTE),
      auctionMode: 'bargaining_auction',
    })
    await payBond(ctx, bidder, lotId)
    await decide(ctx, (trx, fx) => bargainQuote(ctx, trx, fx, bidder, { goodsId: lotId, price, lastId: '' }))
    return { lotId, threadId: (await bargains.findThread(ctx.db, lotId, bidder.id))?.id }
  }
  // The bargaining lots and the ending lot first, so the road lot is the seller's newest.
  const bargain = await quotedBargain('测试议价拍 双方议价车辆', now - 2000, '9000')
  const agree = await quotedBargain('测试议价拍 同意报价车辆', now - 1500, '9200')
  const endingLotId = await insert(lot('测试升价拍 即将结束的车辆', now - 1000, now + 120 * MINUTE))
  const roadLotId = await insert(lot('测试升价拍 出价流程车辆', now, now + 120 * MINUTE))

  await payBond(ctx, buyer, endingLotId)
  await payBond(ctx, bidder, endingLotId)
  await quote(ctx, buyer, endingLotId, '10000')
  await quote(ctx, bidder, endingLotId, '10200')
  // Set the end only now: a bid this close to it would have moved it (soft close).
  await auction.updateLot(ctx.db, endingLotId, { endTime: now + ENDING_AFTER_MS })

  return {
    roadLotId,
    endingLotId,
    endsAt: now + ENDING_AFTER_MS,
    bargainLotId: bargain.lotId,
    bargainThreadId: bargain.threadId,
    agreeLotId: agree.lotId,
    agreeThreadId: agree.threadId,
  }
}

/**
 * Fresh price-increase sale lots of the seller, open for an hour already, with a starting price of
 * ￥10,000.00 and a bond of ￥1,000.00: `lot` makes the row, `insert` writes it and answers its id.
 */
export async function testLots(ctx: AppContext, seller: User) {
  const now = ctx.clock.now()
  // Category, picture and texts of one of the seller's demo vehicles of the same kind, so the lots look
  // like the others.
  const template = await ctx.db
    .selectFrom('lots')
    .selectAll()
    .where('publisherId', '=', seller.id)
    .where('vehicleParameters', 'is not', null)
    .where('auctionMode', '=', 'price_increase_auction')
    .where('sell', '=', 1)
    .orderBy('id')
    .executeTakeFirstOrThrow()

  const lot = (name: string, createdAt: number, endTime: number): NewLot => ({
    publisherId: seller.id,
    sell: 1,
    categoryId: template.categoryId,
    categorySonId: template.categorySonId,
    name,
    goodsType: template.goodsType,
    goodsCount: 1,
    auctionMode: 'price_increase_auction',
    tradingGround: 'futures_market',
    startingPrice: 10_000_00,
    protectionPrice: null,
    priceRange: 100_00,
    expectedPrice: null,
    lightDuration: null,
    reverse: 0,
    reverseDuration: null,
    bond: 1_000_00,
    levels: '[]',
    startTime: now - 60 * MINUTE,
    endTime,
    provinceId: template.provinceId,
    address: template.address,
    latitude: template.latitude,
    longitude: template.longitude,
    img: template.img,
    previewImgs: template.previewImgs,
    detailedImgs: template.detailedImgs,
    videoUrl: '',
    details: template.details,
    biddingNotice: template.biddingNotice,
    auctionRules: template.auctionRules,
    auctionRequirements: '[]',
    vehicleParameters: template.vehicleParameters,
    status: 'on_going',
    reviewReason: '',
    lookCount: 0,
    joinCount: 0,
    bidCount: 0,
    leadBidId: null,
    leadUserId: null,
    leadPrice: null,
    winnerId: null,
    winPrice: null,
    reverseStart: null,
    reverseEnd: null,
    sealedOpened: 0,
    deleted: 0,
    createdAt,
    updatedAt: createdAt,
  })

  const insert = async (values: NewLot) => {
    const row = await ctx.db.insertInto('lots').values(values).returning('id').executeTakeFirstOrThrow()
    return row.id
  }
  return { lot, insert }
}
