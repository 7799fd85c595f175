/*
 * Builds auction state for tests along two paths. Lots, joins and member levels are written
 * straight to the database, skipping the checks of the API, while bids and proxy prices go through
 * the server's HTTP routes and so meet the real rules. A lot must exist before anyone joins it,
 * and the usual order is lot, joiner, bid, then a read of the stored rows. Times come from the
 * server's clock, so a test that advances it moves lots towards their end.
 */
import type { NewLot } from '../src/db/schema'
import { post } from '../src/services/ledger'
import type { TestServer } from './helper'

/** Small fixtures for the auction tests: lots written straight into the database, users who join them. */

export const HOUR = 3600_000
export const MIN = 60_000
/** Yuan to fen. */
export const y = (yuan: number) => Math.round(yuan * 100)

/**
 * Keyed by server because each has its own database. It is reassigned rather than emptied, since a
 * WeakSet has no clear method.
 */
let categoryReady = new WeakSet<TestServer>()

async function ensureCategory(server: TestServer): Promise<number> {
  if (!categoryReady.has(server)) {
    // Two parallel calls can both find the marker missing; the conflict clause makes the second
    // insert a no-op.
    await server.ctx.db
      .insertInto('categories')
      .values({ id: 9001, pid: 0, name: '测试分类' })
      .onConflict((oc) => oc.column('id').doNothing())
      .execute()
    // Marked only after the insert succeeds, so a failed one is tried again on the next call.
    categoryReady.add(server)
  }
  return 9001
}

/** Forget the category marker of a closed server (tests start a new server per file). */
export function resetKit(): void {
  categoryReady = new WeakSet()
}

/**
 * Only the publisher is required. Money fields are in fen, so a bond of ¥100 is y(100), or 10000.
 */
export type LotValues = Partial<NewLot> & { publisherId: number }

/** An on-going sale lot in the price-increase mode unless told otherwise: ¥1,000 start, ¥100 steps. */
export async function makeLot(server: TestServer, values: LotValues): Promise<number> {
  const now = server.clock.now()
  const categoryId = await ensureCategory(server)
  const row = await server.ctx.db
    .insertInto('lots')
    .values({
      sell: 1,
      categoryId,
      name: '测试拍品',
      auctionMode: 'price_increase_auction',
      tradingGround: 'futures_market',
      startingPrice: y(1000),
      priceRange: y(100),
      protectionPrice: null,
      expectedPrice: null,
      lightDuration: null,
      reverseDuration: null,
      bond: 0,
      startTime: now - HOUR,
      endTime: now + HOUR,
      status: 'on_going',
      createdAt: now,
      updatedAt: now,
      categorySonId: null,
      provinceId: null,
      latitude: null,
      longitude: null,
      vehicleParameters: null,
      leadBidId: null,
      leadUserId: null,
      leadPrice: null,
      winnerId: null,
      winPrice: null,
      reverseStart: null,
      reverseEnd: null,
      ...values,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export interface Person {
  id: number
  token: string
}

/** A certified user who joined the lot (bond held when the lot carries one). */
export async function joiner(server: TestServer, lotId: number, values: { memberBond?: number } = {}) {
  const person = await server.signUp({ certified: true, memberBond: values.memberBond ?? 0 })
  await join(server, lotId, person)
  return person
}

/** Joins straight away; a bond is paid in from outside, as the cashier would. */
export async function join(server: TestServer, lotId: number, person: Person): Promise<void> {
  const at = server.clock.now()
  await server.ctx.db.transaction().execute(async (trx) => {
    const lot = await trx.selectFrom('lots').selectAll().where('id', '=', lotId).executeTakeFirstOrThrow()
    // The order number doubles as the flag for a bond: lot 7 and user 3 give BOND-7-3, while a
    // zero bond gives null, status 'none' and no ledger entry.
    const orderNo = lot.bond > 0 ? `BOND-${lotId}-${person.id}` : null
    await trx
      .insertInto('lotJoins')
      .values({
        lotId,
        userId: person.id,
        bond: lot.bond,
        bondOrderNo: orderNo,
        bondStatus: orderNo ? 'held' : 'none',
        joinedAt: at,
        refundedAt: null,
      })
      .execute()
    // Joins are inserted directly, so the count on the lot has to be raised here, in the same
    // transaction, to stay in step with the rows.
    await trx
      .updateTable('lots')
      .set((eb) => ({ joinCount: eb('joinCount', '+', 1) }))
      .where('id', '=', lotId)
      .execute()
    if (orderNo) {
      await post(trx, {
        kind: 'bond_paid',
        userId: person.id,
        amount: lot.bond,
        lotId,
        orderNo,
        channel: 'wxpay',
        at,
      })
    }
  })
}

/**
 * The price is in yuan, unlike the fen of makeLot: 2000 here is stored as y(2000). A refusal comes
 * back as the answer's status, which the caller has to check.
 */
export async function bid(server: TestServer, person: Person, lotId: number, price: number | string) {
  return server.call<Record<string, unknown>>('POST', 'bid/v1/lift/out', {
    token: person.token,
    body: { goodsId: lotId, price },
  })
}

export async function setProxy(
  server: TestServer,
  person: Person,
  lotId: number,
  proxyPrice: number | string,
) {
  return server.call<Record<string, unknown>>('GET', 'bid/v1/set_proxy_price', {
    token: person.token,
    query: { goodsId: lotId, active: true, proxyPrice },
  })
}

/**
 * Reads the stored row without settling it, so a lot past its end keeps its old status until the
 * scheduler or an API read moves it on.
 */
export async function lotOf(server: TestServer, lotId: number) {
  return server.ctx.db.selectFrom('lots').selectAll().where('id', '=', lotId).executeTakeFirstOrThrow()
}

export async function bidsOf(server: TestServer, lotId: number) {
  return server.ctx.db.selectFrom('bids').selectAll().where('lotId', '=', lotId).orderBy('id').execute()
}

/**
 * Ordered by id, so tests can compare the sequence of kinds or take the last message.
 */
export async function messagesOf(server: TestServer, userId: number) {
  return server.ctx.db.selectFrom('messages').selectAll().where('userId', '=', userId).orderBy('id').execute()
}

/** The member levels of the demo data: 普通会员 bids up to ¥100,000, 白银会员 (bond ¥5,000) up to ¥500,000… */
export async function seedLevels(server: TestServer): Promise<void> {
  const { demoLevels } = await import('../src/seed/core')
  await server.ctx.db
    .insertInto('memberLevels')
    .values(demoLevels)
    .onConflict((oc) => oc.column('level').doNothing())
    .execute()
}
