import { sql, type ExpressionBuilder, type Insertable } from 'kysely'
import type { Conn } from '../../db/database'
import { prepared, type Prepared } from '../../db/prepared'
import { engine, runSteps, type Steps } from '../../db/steps'
import type { BidTable, Database, Lot } from '../../db/schema'
import { lotsChanged } from '../../catalogue'

/** The auction engine's SQL: bids and the lead they make, proxies, sealed quotes, and a bidder's facts. */

// The writes of a bid bring no due time sooner (a soft close only moves the end later), so the next
// request's due probe is not run again for them (`movesNoDueTime`).
const noDueTime = { noDueTime: true }

interface LeadValues {
  leadBidId: number
  leadUserId: number
  leadPrice: number
  bidCount: number
  /** Set only when it moves (a soft close): an unchanged end keeps the end-time indexes untouched. */
  endTime?: number
  updatedAt: number
}

type LeadUpdate = Prepared<Required<LeadValues> & { id: number }, never>

type LotChanges = Omit<LeadValues, 'leadBidId' | 'leadUserId' | 'leadPrice'>

/** The lot's columns a bid changes beside its lead, in both forms of the write below. */
function bidLotChanges(
  param: <K extends keyof Required<LotChanges>>(name: K) => Required<LotChanges>[K],
  eb: ExpressionBuilder<Database, 'lots'>,
  moveEnd: boolean,
  revise: boolean,
) {
  return {
    bidCount: param('bidCount'),
    updatedAt: param('updatedAt'),
    ...(moveEnd ? { endTime: param('endTime') } : {}),
    ...(revise ? { revision: eb('revision', '+', 1) } : {}),
  }
}

// One statement for each combination of a moved end and a raised revision.
const leadUpdates = new Map<string, LeadUpdate>()

function leadUpdate(moveEnd: boolean, revise: boolean): LeadUpdate {
  const key = `${moveEnd}:${revise}`
  let update = leadUpdates.get(key)
  if (!update) {
    update = prepared<Required<LeadValues> & { id: number }, never>(
      (db, p) =>
        db
          .updateTable('lots')
          .set((eb) => ({
            leadBidId: p('leadBidId'),
            leadUserId: p('leadUserId'),
            leadPrice: p('leadPrice'),
            ...bidLotChanges(p, eb, moveEnd, revise),
          }))
          .where('id', '=', p('id')),
      noDueTime,
    )
    leadUpdates.set(key, update)
  }
  return update
}

/**
 * The lot's new lead after bids; with `revise` its revision steps up in the same statement (the
 * decision's one step, see `bumpRevisions`).
 */
function* recordLeadStep(id: number, values: LeadValues, revise: boolean): Steps<void> {
  lotsChanged()
  // The stand-in of an end that does not move is never sent (that statement has no end).
  yield* leadUpdate(values.endTime !== undefined, revise).step({ endTime: 0, ...values, id })
}

type LeadBid = NewBid & Required<LotChanges>

type LeadBidWrite = Prepared<LeadBid, never>

// PostgreSQL writes the bid and the lead in one statement: the lot's row is locked for every round trip.
const leadBidWrites = new Map<string, LeadBidWrite>()

function leadBidWrite(moveEnd: boolean, revise: boolean): LeadBidWrite {
  const key = `${moveEnd}:${revise}`
  let write = leadBidWrites.get(key)
  if (!write) {
    write = prepared<LeadBid, never>(
      (db, p) =>
        db
          .with('bid', (cte) =>
            cte
              .insertInto('bids')
              .values({
                lotId: p('lotId'),
                userId: p('userId'),
                price: p('price'),
                source: p('source'),
                createdAt: p('createdAt'),
              })
              .returning('id'),
          )
          .updateTable('lots')
          .set((eb) => ({
            leadBidId: eb.selectFrom('bid').select('id'),
            leadUserId: p('userId'),
            leadPrice: p('price'),
            ...bidLotChanges(p, eb, moveEnd, revise),
          }))
          .where('id', '=', p('lotId')),
      noDueTime,
    )
    leadBidWrites.set(key, write)
  }
  return write
}

/** A bid that takes the lead and the lot's new lead (as `recordLead`), written together. */
function* recordLeadBidStep(bid: NewBid, changes: LotChanges, revise: boolean): Steps<void> {
  if ((yield* engine()) !== 'postgres') {
    const leadBidId = yield* insertBidStep(bid)
    const lead = { ...changes, leadBidId, leadUserId: bid.userId, leadPrice: bid.price }
    yield* recordLeadStep(bid.lotId, lead, revise)
    return
  }
  lotsChanged()
  const moveEnd = changes.endTime !== undefined
  yield* leadBidWrite(moveEnd, revise).step({ ...bid, ...changes, endTime: changes.endTime ?? 0 })
}

export async function lotPulse(db: Conn, id: number) {
  return db
    .selectFrom('lots')
    .select(['id', 'revision', 'bidCount', 'status', 'deleted'])
    .where('id', '=', id)
    .executeTakeFirst()
}

const bidder = prepared<{ lotId: number; userId: number }, { memberBond: number }>((db, p) =>
  db
    .selectFrom('lotJoins')
    .innerJoin('users', 'users.id', 'lotJoins.userId')
    .select('users.memberBond')
    .where('lotJoins.lotId', '=', p('lotId'))
    .where('lotJoins.userId', '=', p('userId')),
)

/** A joined user's member bond (what caps their quotes) in one read; undefined when they have not joined. */
function* joinedBidderStep(lotId: number, userId: number): Steps<{ memberBond: number } | undefined> {
  return (yield* bidder.step({ lotId, userId }))[0]
}

export async function memberBondOf(db: Conn, userId: number): Promise<number> {
  const row = await db.selectFrom('users').select('memberBond').where('id', '=', userId).executeTakeFirst()
  return row?.memberBond ?? 0
}

// ---------------------------------------------------------------------------------------------------------
// Bids, proxies and sealed quotes

type NewBid = Required<Pick<Insertable<BidTable>, 'lotId' | 'userId' | 'price' | 'source' | 'createdAt'>>

const bidInsert = prepared<NewBid, { id: number }>(
  (db, p) =>
    db
      .insertInto('bids')
      .values({
        lotId: p('lotId'),
        userId: p('userId'),
        price: p('price'),
        source: p('source'),
        createdAt: p('createdAt'),
      })
      .returning('id'),
  noDueTime,
)

export async function insertBid(db: Conn, values: NewBid): Promise<number> {
  return runSteps(db, insertBidStep(values))
}

function* insertBidStep(values: NewBid): Steps<number> {
  const [row] = yield* bidInsert.step(values)
  return row.id
}

/**
 * The best bids of a lot: by price (better first), the earlier of equal ones first. The lead is always at
 * the best price, so it is on this page; the caller moves it to the top (equal proxy limits tie there).
 */
export async function bestBids(db: Conn, lot: Pick<Lot, 'id' | 'sell'>, limit: number) {
  return db
    .selectFrom('bids')
    .innerJoin('users', 'users.id', 'bids.userId')
    .select([
      'bids.id',
      'bids.userId',
      'bids.price',
      'bids.source',
      'bids.createdAt',
      'users.name',
      'users.phone',
      'users.headImg',
    ])
    .where('bids.lotId', '=', lot.id)
    .orderBy('bids.price', lot.sell === 1 ? 'desc' : 'asc')
    .orderBy('bids.id', 'asc')
    .limit(limit)
    .execute()
}

const proxiesOf = prepared<
  { lotId: number },
  { userId: number; limitPrice: number; setAt: number; memberBond: number }
>((db, p) =>
  db
    .selectFrom('proxies')
    .innerJoin('users', 'users.id', 'proxies.userId')
    .select(['proxies.userId', 'proxies.limitPrice', 'proxies.setAt', 'users.memberBond'])
    .where('proxies.lotId', '=', p('lotId'))
    .where('proxies.active', '=', 1),
)

export async function activeProxies(db: Conn, lotId: number) {
  return proxiesOf(db, { lotId })
}

function activeProxiesStep(lotId: number) {
  return proxiesOf.step({ lotId })
}

const bidderRows = prepared<
  { lotId: number; userId: number },
  { bidder: number; userId: number; memberBond: number; limitPrice: number; setAt: number }
>((db, p) => {
  const query = sql<{
    bidder: number
    userId: number
    memberBond: number
    limitPrice: number
    setAt: number
  }>`
    SELECT 1 AS bidder, u.id AS user_id, u.member_bond, 0 AS limit_price, 0 AS set_at
    FROM lot_joins j JOIN users u ON u.id = j.user_id
    WHERE j.lot_id = ${p('lotId')} AND j.user_id = ${p('userId')}
    UNION ALL
    SELECT 0, x.user_id, u.member_bond, x.limit_price, x.set_at
    FROM proxies x JOIN users u ON u.id = x.user_id
    WHERE x.lot_id = ${p('lotId')} AND x.active = 1`
  return { compile: () => query.compile(db) }
})

/** `joinedBidder` and `activeProxies` in one statement (an open bid asks both while the lot is held). */
function* bidderAndProxiesStep(lotId: number, userId: number) {
  const rows = yield* bidderRows.step({ lotId, userId })
  const bidder = rows.find((row) => row.bidder === 1)
  return {
    bidder: bidder && { memberBond: bidder.memberBond },
    proxies: rows
      .filter((row) => row.bidder === 0)
      .map(({ userId: holder, limitPrice, setAt, memberBond }) => ({
        userId: holder,
        limitPrice,
        setAt,
        memberBond,
      })),
  }
}

export async function findProxy(db: Conn, lotId: number, userId: number) {
  return db
    .selectFrom('proxies')
    .selectAll()
    .where('lotId', '=', lotId)
    .where('userId', '=', userId)
    .executeTakeFirst()
}

export async function saveProxy(
  db: Conn,
  lotId: number,
  userId: number,
  limitPrice: number,
  at: number,
): Promise<void> {
  await db
    .insertInto('proxies')
    .values({ lotId, userId, limitPrice, active: 1, setAt: at })
    .onConflict((oc) => oc.columns(['lotId', 'userId']).doUpdateSet({ limitPrice, active: 1, setAt: at }))
    .execute()
}

export async function stopProxy(db: Conn, lotId: number, userId: number): Promise<void> {
  await db
    .updateTable('proxies')
    .set({ active: 0 })
    .where('lotId', '=', lotId)
    .where('userId', '=', userId)
    .execute()
}

/** Stops every standing proxy of a user (a suspension); answers the lots they stood on. */
export async function stopProxiesOf(db: Conn, userId: number): Promise<number[]> {
  const rows = await db
    .updateTable('proxies')
    .set({ active: 0 })
    .where('userId', '=', userId)
    .where('active', '=', 1)
    .returning('lotId')
    .execute()
  return rows.map((row) => row.lotId)
}

const sealedQuoteSave = prepared<{ lotId: number; userId: number; price: number; at: number }, never>(
  (db, p) =>
    db
      .insertInto('sealedQuotes')
      .values({ lotId: p('lotId'), userId: p('userId'), price: p('price'), quotedAt: p('at') })
      .onConflict((oc) =>
        oc.columns(['lotId', 'userId']).doUpdateSet({ price: p('price'), quotedAt: p('at') }),
      ),
  noDueTime,
)

export async function saveSealedQuote(
  db: Conn,
  lotId: number,
  userId: number,
  price: number,
  at: number,
): Promise<void> {
  await sealedQuoteSave(db, { lotId, userId, price, at })
}

function* saveSealedQuoteStep(lotId: number, userId: number, price: number, at: number): Steps<void> {
  yield* sealedQuoteSave.step({ lotId, userId, price, at })
}

export async function findSealedQuote(db: Conn, lotId: number, userId: number) {
  return db
    .selectFrom('sealedQuotes')
    .selectAll()
    .where('lotId', '=', lotId)
    .where('userId', '=', userId)
    .executeTakeFirst()
}

/**
 * The sealed quotes that become bids when the lot opens, in the order they were made. A suspended user may
 * not bid: their quotes are left out (and count again should they be restored before the lot opens).
 */
export async function sealedQuotes(db: Conn, lotId: number) {
  return db
    .selectFrom('sealedQuotes')
    .innerJoin('users', 'users.id', 'sealedQuotes.userId')
    .selectAll('sealedQuotes')
    .where('sealedQuotes.lotId', '=', lotId)
    .where('users.suspendedAt', 'is', null)
    .orderBy('sealedQuotes.quotedAt')
    .orderBy('sealedQuotes.userId')
    .execute()
}

/** The statements of a quote as steps (`db/steps.ts`): the same work runs at once on SQLite or awaited. */
export const steps = {
  recordLead: recordLeadStep,
  recordLeadBid: recordLeadBidStep,
  joinedBidder: joinedBidderStep,
  insertBid: insertBidStep,
  activeProxies: activeProxiesStep,
  bidderAndProxies: bidderAndProxiesStep,
  saveSealedQuote: saveSealedQuoteStep,
}
