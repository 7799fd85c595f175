// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './helper'
import { createSession } from '../src/sessions/sessions'
import { ORDER_STATUSES, bidStep, orderParties } from '../src/auction/rules/auctionRules'
import * as ledgerRepo from '../src/ledger/repos/ledger'

/**
 * One seeded server is shared by the tests below and nothing resets it between them, so whatever
 * an earlier test changes, such as the scheduler run that ends the first one, is what the later
 * ones read.
 */
let server: TestServer
let buyer: { id: number; token: string }

beforeAll(async () => {
  server = await startTestServer({ seed: true })
  // The id is looked up by phone instead of being assumed, and a seed without this user stops the
  // suite here. The session is created directly, so no test has to sign in.
  const row = await server.ctx.db
    .selectFrom('users')
    .select('id')
    .where('phone', '=', '13800000001')
    .executeTakeFirstOrThrow()
  buyer = { id: row.id, token: await createSession(server.ctx, row.id) }
})
afterAll(async () => server.close())

/**
 * Asks as the demo buyer for one page of up to 50 rows, so a row past the fiftieth would go
 * unseen. The first `data` is the response envelope and the second the page's rows; `total` is
 * dropped.
 */
async function joinList(type: string, status: string[] = []) {
  const answer = await server.call<{ data: Record<string, unknown>[]; total: number }>(
    'POST',
    'auction/goods/v1/my_join_list',
    { token: buyer.token, body: { pageNo: 1, pageSize: 50, type, status } },
  )
  expect(answer.status).toBe(200)
  return answer.body.data.data
}

describe('the demo auction data', () => {
  it('is what the engine itself would have written', async () => {
    const db = server.ctx.db
    const now = server.clock.now()
    const lots = await db.selectFrom('lots').selectAll().execute()
    const bids = await db.selectFrom('bids').selectAll().execute()
    const joins = await db.selectFrom('lotJoins').selectAll().execute()
    const orders = await db.selectFrom('orders').selectAll().execute()
    expect(bids.length).toBeGreaterThan(50)
    for (const lot of lots) {
      // The counters stored on the lot are recomputed from the bid and join rows, so a seed that
      // sets them by hand and gets one wrong fails here.
      const own = bids.filter((b) => b.lotId === lot.id)
      expect(lot.bidCount).toBe(own.length)
      expect(lot.joinCount).toBe(joins.filter((j) => j.lotId === lot.id).length)
      for (const b of own) {
        // A bid may not lie in the server clock's future, and its bidder must have joined this
        // same lot.
        expect(b.createdAt).toBeLessThanOrEqual(now)
        expect(joins.some((j) => j.lotId === lot.id && j.userId === b.userId)).toBe(true)
      }
      if (own.length > 0) {
        // The highest price leads when `sell` is set, otherwise the lowest: of 100, 120 and 110
        // that is 120 or 100. Lots without bids are skipped, since Math.max of nothing is
        // -Infinity.
        const best = lot.sell ? Math.max(...own.map((b) => b.price)) : Math.min(...own.map((b) => b.price))
        expect(lot.leadPrice).toBe(best)
        // The leading bid is searched among this lot's own bids, so an id that belongs to another
        // lot's bid fails.
        expect(own.find((b) => b.id === lot.leadBidId)?.userId).toBe(lot.leadUserId)
      }
      if (ORDER_STATUSES.includes(lot.status)) {
        expect(orders.find((o) => o.lotId === lot.id)).toMatchObject({
          ...orderParties(lot, lot.winnerId!),
          price: lot.winPrice,
        })
      }
    }
    // No proxy that does not lead could still win.
    for (const proxy of await db.selectFrom('proxies').selectAll().where('active', '=', 1).execute()) {
      const lot = lots.find((l) => l.id === proxy.lotId)!
      // The leader's own proxy may reach beyond the next step, so it is left out of the check.
      if (lot.leadUserId === proxy.userId) continue
      // The sign folds both directions into one comparison. With a lead of 1000 and a step of 100,
      // a selling lot needs the limit below 1100; otherwise -limit < -900, so the limit must be
      // above 900.
      const sign = lot.sell ? 1 : -1
      expect(sign * proxy.limitPrice).toBeLessThan(sign * (lot.leadPrice! + sign * bidStep(lot)))
    }
    // Nothing is asserted on the result; the run only has to finish without throwing on seeded
    // rows. It comes last so that its changes cannot disturb the checks above.
    await server.app.scheduler.runOnce()
  })

  it('adds up: every wallet is the sum of what happened to it, and all of it came in from outside', async () => {
    const db = server.ctx.db
    expect(await ledgerRepo.audit(db)).toEqual({ unbalanced: [], drifted: [], negative: [], total: 0 })
    const paid = await db.selectFrom('paymentOrders').selectAll().where('status', '=', 'paid').execute()
    // Money coming in makes the outside pocket negative, hence the flipped sign below. Payments
    // from the balance move money already inside and are left out: 500 from a provider and 200
    // from the balance leave outside at -500.
    const outside = await ledgerRepo.sumOf(db, { userId: null, pocket: 'outside' })
    const fromProviders = paid.filter((order) => order.channel !== 'balance')
    expect(-outside).toBe(fromProviders.reduce((sum, order) => sum + order.amount, 0))
    const users = await db.selectFrom('users').selectAll().execute()
    const joins = await db.selectFrom('lotJoins').selectAll().execute()
    for (const user of users) {
      const wallet = await ledgerRepo.walletOf(db, user.id)
      const { rows } = await ledgerRepo.entriesOf(db, user.id, 'balance', 'all', 0, 10_000)
      // The user id sits in both objects so that a failure shows whose balance is off.
      expect({ user: user.id, balance: user.balance }).toEqual({
        user: user.id,
        balance: rows.reduce((sum, row) => sum + row.amount, 0),
      })
      expect(wallet.balance).toBe(user.balance)
      expect(wallet.memberBond).toBe(user.memberBond)
      // Only bonds still held count towards the wallet's lot bond; joins in another bond status
      // add nothing.
      const held = joins.filter((join) => join.userId === user.id && join.bondStatus === 'held')
      expect(wallet.lotBond).toBe(held.reduce((sum, join) => sum + join.bond, 0))
      const recharged = paid.filter(
        (order) => order.userId === user.id && order.purpose === 'member_recharge',
      )
      expect(user.memberBond).toBe(recharged.reduce((sum, order) => sum + order.amount, 0))
    }
    // The demo buyer's refunds (and a supply sold) are what their balance holds; the seller's sales are in theirs.
    const demo = (phone: string) => users.find((user) => user.phone === phone)!
    // Comparing sets ignores how often a kind occurs, but both must occur and no third may.
    const income = await ledgerRepo.entriesOf(db, demo('13800000001').id, 'balance', 'in', 0, 10_000)
    expect(new Set(income.rows.map((row) => row.kind))).toEqual(
      new Set(['bond_refunded', 'proceeds_credited']),
    )
    // Income alone equals the balance, and so did the sum of all entries above, so any other
    // entries of this buyer must net to zero.
    expect(income.rows.reduce((sum, row) => sum + row.amount, 0)).toBe(demo('13800000001').balance)
    expect(demo('13800000001').balance).toBeGreaterThan(0)
    expect(demo('13800000002').balance).toBeGreaterThan(0)
  })

  it('gives the demo buyer something in every list and every payment stage', async () => {
    for (const status of ORDER_STATUSES) expect(await joinList('has_win', [status])).not.toEqual([])
    expect((await joinList('has_win', ['down_payment']))[0]).toMatchObject({
      goPay: true,
      uploadVoucher: true,
    })
    expect((await joinList('has_win', ['wait_pick']))[0]).toMatchObject({ confirmTakeGoods: true })
    expect(await joinList('on_going')).not.toEqual([])
    expect((await joinList('has_lose')).some((row) => row.hasRefund)).toBe(true)
    const bonds = await joinList('bond')
    // A recharge belongs to no lot. The `in` check wants the key absent, so a row with `goodsId:
    // null` would not count.
    expect(bonds.some((row) => row.name === '会员保证金充值' && !('goodsId' in row))).toBe(true)
  })

  it('fills the quotation screens: open bids with proxies, sealed quotes, bargaining, vehicle entries', async () => {
    const db = server.ctx.db
    const proxied = await db.selectFrom('proxies').select('lotId').execute()
    expect(proxied.length).toBeGreaterThan(0)
    const list = await server.call<unknown[]>('POST', 'bid/v1/lift/out_list', {
      body: { goodsId: proxied[0].lotId },
    })
    expect(list.body.data.length).toBeGreaterThan(1)

    const sealed = await db
      .selectFrom('sealedQuotes')
      .select('lotId')
      .where('userId', '=', buyer.id)
      .execute()
    expect(sealed.length).toBeGreaterThan(0)
    // The lot was picked by the buyer's own quote, so the request carries the buyer's token,
    // unlike the open list above.
    const dark = await server.call('GET', 'bid/v1/lift/out_dark_price', {
      token: buyer.token,
      query: { goodsId: sealed[0].lotId },
    })
    expect(dark.body.data).toMatchObject({ priceStr: expect.any(String) })

    const thread = await db
      .selectFrom('bargains')
      .select('lotId')
      .where('userId', '=', buyer.id)
      .where('dealStatus', '=', 'waiting_publisher')
      .executeTakeFirstOrThrow()
    const detail = await server.call<{ auctionGoodsBidBargainDetailListBOV1s: unknown[]; lastId: string }>(
      'POST',
      'bid/v1/bargain_detail_list',
      { token: buyer.token, body: { goodsId: thread.lotId } },
    )
    expect(detail.body.data.auctionGoodsBidBargainDetailListBOV1s).toHaveLength(2)
    expect(detail.body.data.lastId).not.toBe('')

    // The parameters are stored as JSON text, so the lot is found by matching the quoted key. The
    // quotes keep out longer keys that merely contain the word.
    const vehicleLot = await db
      .selectFrom('lots')
      .select('vehicleParameters')
      .where('vehicleParameters', 'like', '%"vehicleID"%')
      .executeTakeFirstOrThrow()
    const { vehicleID } = JSON.parse(vehicleLot.vehicleParameters!) as { vehicleID: string }
    const entry = await server.call('GET', 'auction/goods/v1/vehicle_info', { query: { vehicleID } })
    expect(entry.status).toBe(200)
  })
})
