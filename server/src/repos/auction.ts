import { sql, type ExpressionBuilder, type Insertable, type Selectable } from 'kysely'
import { LOT_COLLECT_TYPE } from '@contract/enums'
import { engineOf, type Conn, type Trx } from '../db/database'
import { prepared, type Prepared } from '../db/prepared'
import { engine, runSteps, type Steps } from '../db/steps'
import { lotRowColumns } from '../domain/lotView'
import type {
  BidTable,
  BondStatus,
  Database,
  Lot,
  LotJoinTable,
  LotStatus,
  LotUpdate,
  MemberLevelTable,
} from '../db/schema'
import { lotsChanged } from './lots'

/** The auction engine's SQL: lots as the engine moves them, joins, bids, proxies, sealed quotes. */

// ---------------------------------------------------------------------------------------------------------
// Lots

// The writes of a bid bring no due time sooner (a soft close only moves the end later), so the next
// request's due probe is not run again for them (`movesNoDueTime`).
const noDueTime = { noDueTime: true }

const lotById = prepared<{ id: number }, Lot>((db, p) =>
  db.selectFrom('lots').selectAll().where('id', '=', p('id')).where('deleted', '=', 0),
)

/** A lot that has not been deleted. */
export async function findLot(db: Conn, id: number): Promise<Lot | undefined> {
  return (await lotById(db, { id }))[0]
}

function* findLotStep(id: number): Steps<Lot | undefined> {
  return (yield* lotById.step({ id }))[0]
}

export async function findLots(db: Conn, ids: number[]): Promise<Lot[]> {
  if (ids.length === 0) return []
  return db.selectFrom('lots').selectAll().where('id', 'in', ids).execute()
}

const lockedLot = prepared<{ id: number }, Lot>((db, p) => {
  const query = db.selectFrom('lots').selectAll().where('id', '=', p('id'))
  return engineOf(db) === 'postgres' ? query.forUpdate() : query
})

/**
 * Locks the lot's row for the rest of the transaction and reads it, deleted or not, in one statement: on
 * PostgreSQL a second decision on the lot waits here for the first to commit. On SQLite the transaction
 * holds the whole database already.
 */
export async function lockLot(db: Trx, id: number): Promise<Lot | undefined> {
  return runSteps(db, lockLotStep(id))
}

function* lockLotStep(id: number): Steps<Lot | undefined> {
  return (yield* lockedLot.step({ id }))[0]
}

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
export async function recordLead(db: Trx, id: number, values: LeadValues, revise: boolean): Promise<void> {
  await runSteps(db, recordLeadStep(id, values, revise))
}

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
export async function recordLeadBid(
  db: Trx,
  bid: NewBid,
  changes: LotChanges,
  revise: boolean,
): Promise<void> {
  await runSteps(db, recordLeadBidStep(bid, changes, revise))
}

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

export async function updateLot(db: Conn, id: number, values: LotUpdate): Promise<void> {
  lotsChanged()
  await db.updateTable('lots').set(values).where('id', '=', id).execute()
}

/** Adds counted views to their lots: `[lotId, views]` pairs. */
export async function addViews(db: Conn, counts: [number, number][]): Promise<void> {
  for (const [id, views] of counts) {
    await db
      .updateTable('lots')
      .set((eb) => ({ lookCount: eb('lookCount', '+', views) }))
      .where('id', '=', id)
      .execute()
  }
}

const revisionUp = prepared<{ id: number }, never>(
  (db, p) =>
    db
      .updateTable('lots')
      .set((eb) => ({ revision: eb('revision', '+', 1) }))
      .where('id', '=', p('id')),
  noDueTime,
)

/** One step up the revision of each lot a decision changed, in the order given. */
function* bumpRevisionsStep(ids: number[]): Steps<void> {
  for (const id of ids) yield* revisionUp.step({ id })
}

/** One step up the revision of each lot a decision changed. */
export async function bumpRevisions(db: Conn, ids: number[]): Promise<void> {
  if (ids.length === 0) return
  if (ids.length === 1) {
    await revisionUp(db, { id: ids[0] })
    return
  }
  await db
    .updateTable('lots')
    .set((eb) => ({ revision: eb('revision', '+', 1) }))
    .where('id', 'in', ids)
    .execute()
}

export async function lotPulse(db: Conn, id: number) {
  return db
    .selectFrom('lots')
    .select(['id', 'revision', 'bidCount', 'status', 'deleted'])
    .where('id', '=', id)
    .executeTakeFirst()
}

// Due transitions: each look-up runs on an index, so a tick with nothing due costs one statement of four
// index probes.

/**
 * Whether any lot has a transition due; the usual answer, no, takes one statement. Each probe asks the
 * earliest due time of its index (one index entry, on either engine, however many lots there are),
 * rather than whether a due lot exists: a planner that guesses due lots are common would read the table
 * looking for one.
 */
export async function anythingDue(db: Conn, now: number): Promise<boolean> {
  const next = await earliestLotDue(db)
  return next !== null && next <= now
}

/** The earliest time a lot's next transition is due (past times included), or null when none waits. */
export async function earliestLotDue(db: Conn): Promise<number | null> {
  return earliestOf((await nextDue(db, {}))[0])
}

/** The earliest of a row's times (numbers, or numeric texts), null when it holds none. */
function earliestOf(row: Record<string, unknown> | undefined): number | null {
  const times = Object.values(row ?? {})
    .filter((at) => at !== null && at !== undefined)
    .map(Number)
  return times.length ? Math.min(...times) : null
}

const nextDue = prepared<
  Record<string, never>,
  { start: number | null; end: number | null; unseal: number | null; reverse: number | null }
>((db) => {
  const query = sql<{
    start: number | null
    end: number | null
    unseal: number | null
    reverse: number | null
  }>`
    SELECT
      (SELECT min(start_time) FROM lots WHERE status = 'ready' AND deleted = 0) AS start,
      (SELECT min(end_time) FROM lots WHERE status = 'on_going' AND reverse_start IS NULL) AS "end",
      (SELECT min(end_time - light_duration * 3600000) FROM lots
       WHERE status = 'on_going' AND sealed_opened = 0 AND light_duration > 0) AS unseal,
      (SELECT min(reverse_end) FROM lots WHERE status = 'on_going' AND reverse_end IS NOT NULL) AS reverse`
  return { compile: () => query.compile(db) }
})

export async function dueToStart(db: Conn, now: number, limit: number): Promise<number[]> {
  const rows = await db
    .selectFrom('lots')
    .select('id')
    .where('status', '=', 'ready')
    .where('startTime', '<=', now)
    // A lot deleted before its start keeps its status: it must neither open nor stay due for ever.
    .where('deleted', '=', 0)
    .orderBy('startTime')
    .limit(limit)
    .execute()
  return rows.map((row) => row.id)
}

export async function dueToUnseal(db: Conn, now: number, limit: number): Promise<number[]> {
  // Written as the partial expression index `lots_due_unseal` is (090_due_indexes.sql), so it seeks it.
  const result = await sql<{ id: number }>`
    SELECT id FROM lots
    WHERE status = 'on_going' AND sealed_opened = 0 AND light_duration > 0
      AND end_time - light_duration * 3600000 <= ${now}
    ORDER BY end_time - light_duration * 3600000
    LIMIT ${limit}`.execute(db)
  return result.rows.map((row) => row.id)
}

export async function dueToEnd(db: Conn, now: number, limit: number): Promise<number[]> {
  const rows = await db
    .selectFrom('lots')
    .select('id')
    .where('status', '=', 'on_going')
    .where('endTime', '<=', now)
    .where('reverseStart', 'is', null)
    .orderBy('endTime')
    .limit(limit)
    .execute()
  return rows.map((row) => row.id)
}

export async function dueReverseEnd(db: Conn, now: number, limit: number): Promise<number[]> {
  const result = await sql<{ id: number }>`
    SELECT id FROM lots
    WHERE status = 'on_going' AND reverse_end IS NOT NULL AND reverse_end <= ${now}
    ORDER BY reverse_end
    LIMIT ${limit}`.execute(db)
  return result.rows.map((row) => row.id)
}

// ---------------------------------------------------------------------------------------------------------
// Joins and bonds

export type Join = Awaited<ReturnType<typeof findJoin>>

export async function findJoin(db: Conn, lotId: number, userId: number) {
  return db
    .selectFrom('lotJoins')
    .selectAll()
    .where('lotId', '=', lotId)
    .where('userId', '=', userId)
    .executeTakeFirst()
}

export async function joinsOf(db: Conn, userId: number, lotIds: number[]) {
  if (lotIds.length === 0) return []
  return db
    .selectFrom('lotJoins')
    .selectAll()
    .where('userId', '=', userId)
    .where('lotId', 'in', lotIds)
    .execute()
}

export async function findJoinByBondOrder(db: Conn, orderNo: string) {
  return db.selectFrom('lotJoins').selectAll().where('bondOrderNo', '=', orderNo).executeTakeFirst()
}

/** Adds the join and counts it on the lot; false when the user had joined already. */
export async function insertJoin(db: Conn, values: Insertable<LotJoinTable>): Promise<boolean> {
  const result = await db
    .insertInto('lotJoins')
    .values(values)
    .onConflict((oc) => oc.columns(['lotId', 'userId']).doNothing())
    .executeTakeFirst()
  if (Number(result.numInsertedOrUpdatedRows ?? 0) !== 1) return false
  await db
    .updateTable('lots')
    .set((eb) => ({ joinCount: eb('joinCount', '+', 1) }))
    .where('id', '=', values.lotId)
    .execute()
  return true
}

export async function setBondStatus(
  db: Conn,
  lotId: number,
  userId: number,
  status: BondStatus,
  at: number | null,
): Promise<void> {
  await db
    .updateTable('lotJoins')
    .set({ bondStatus: status, refundedAt: at })
    .where('lotId', '=', lotId)
    .where('userId', '=', userId)
    .execute()
}

export async function joinedUsers(db: Conn, lotId: number) {
  return db
    .selectFrom('lotJoins')
    .select(['userId', 'bond', 'bondStatus', 'bondOrderNo'])
    .where('lotId', '=', lotId)
    .execute()
}

const levels = prepared<Record<string, never>, Selectable<MemberLevelTable>>((db) =>
  db.selectFrom('memberLevels').selectAll().orderBy('level'),
)

export async function memberLevels(db: Conn) {
  return levels(db, {})
}

function memberLevelsStep() {
  return levels.step({})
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
export async function joinedBidder(db: Conn, lotId: number, userId: number) {
  return (await bidder(db, { lotId, userId }))[0]
}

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

export async function bidsOfLot(db: Conn, lotId: number) {
  return db.selectFrom('bids').selectAll().where('lotId', '=', lotId).orderBy('id').execute()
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
export async function bidderAndProxies(db: Conn, lotId: number, userId: number) {
  return runSteps(db, bidderAndProxiesStep(lotId, userId))
}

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

export async function sealedQuotes(db: Conn, lotId: number) {
  return db
    .selectFrom('sealedQuotes')
    .selectAll()
    .where('lotId', '=', lotId)
    .orderBy('quotedAt')
    .orderBy('userId')
    .execute()
}

// ---------------------------------------------------------------------------------------------------------
// Follows, idempotency

export async function isCollected(db: Conn, userId: number, type: number, typeId: number) {
  const row = await db
    .selectFrom('collects')
    .select('typeId')
    .where('userId', '=', userId)
    .where('type', '=', type)
    .where('typeId', '=', typeId)
    .executeTakeFirst()
  return row !== undefined
}

/** The lots the user follows and the public may still see, the last followed first. */
export async function followedLots(db: Conn, userId: number, offset: number, limit: number) {
  const followed = db
    .selectFrom('collects')
    .innerJoin('lots', 'lots.id', 'collects.typeId')
    .where('collects.userId', '=', userId)
    .where('collects.type', '=', LOT_COLLECT_TYPE)
    .where('lots.deleted', '=', 0)
    .where('lots.status', 'not in', ['in_review', 'audit_failure'])
  const lots = await followed
    .select(lotRowColumns.map((column) => `lots.${column}` as const))
    .orderBy('collects.createdAt', 'desc')
    .orderBy('lots.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  const count = await followed.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return { lots, total: Number(count.n) }
}

/** Flips the follow; answers the new state. */
export async function toggleCollect(db: Trx, userId: number, type: number, typeId: number, at: number) {
  const removed = await db
    .deleteFrom('collects')
    .where('userId', '=', userId)
    .where('type', '=', type)
    .where('typeId', '=', typeId)
    .executeTakeFirst()
  if (Number(removed.numDeletedRows) > 0) return false
  await db.insertInto('collects').values({ userId, type, typeId, createdAt: at }).execute()
  return true
}

/**
 * Holds a user's idempotency key for the rest of the transaction (PostgreSQL; SQLite's transaction holds
 * the database): a request sent twice at once is decided once, and the second finds the first's answer.
 */
const idempotencyLock = prepared<{ name: string }, never>((db, p) => {
  if (engineOf(db) !== 'postgres') return null
  const query = sql<never>`SELECT pg_advisory_xact_lock(7160, hashtext(${p('name')}))`
  return { compile: () => query.compile(db) }
})

function* lockIdempotencyKeyStep(userId: number, key: string): Steps<void> {
  yield* idempotencyLock.step({ name: `${userId}:${key}` })
}

const idempotentById = prepared<
  { userId: number; key: string },
  { status: number; body: string; requestHash: string }
>((db, p) =>
  db
    .selectFrom('idempotencyKeys')
    .select(['status', 'body', 'requestHash'])
    .where('userId', '=', p('userId'))
    .where('key', '=', p('key')),
)

export async function findIdempotent(db: Conn, userId: number, key: string) {
  return (await idempotentById(db, { userId, key }))[0]
}

function* findIdempotentStep(userId: number, key: string) {
  return (yield* idempotentById.step({ userId, key }))[0]
}

type IdempotentAnswer = { userId: number; key: string; status: number; body: string; requestHash: string }

const idempotentSave = prepared<IdempotentAnswer & { at: number }, never>(
  (db, p) =>
    db
      .insertInto('idempotencyKeys')
      .values({
        userId: p('userId'),
        key: p('key'),
        status: p('status'),
        body: p('body'),
        requestHash: p('requestHash'),
        createdAt: p('at'),
      })
      .onConflict((oc) => oc.columns(['userId', 'key']).doNothing()),
  noDueTime,
)

function* saveIdempotentStep(answer: IdempotentAnswer, at: number): Steps<void> {
  yield* idempotentSave.step({ ...answer, at })
}

// A decision with an idempotency key goes back to this point when it is refused (`decideOnce`).
const decisionPoint = prepared<Record<string, never>, never>((db) => {
  const query = sql<never>`SAVEPOINT decision`
  return { compile: () => query.compile(db) }
}, noDueTime)
const backToDecisionPoint = prepared<Record<string, never>, never>((db) => {
  const query = sql<never>`ROLLBACK TO SAVEPOINT decision`
  return { compile: () => query.compile(db) }
}, noDueTime)

/**
 * The statements of a decision (`services/auction/transaction.ts`) and of the quotes, as steps
 * (`db/steps.ts`): the same work runs at once on SQLite or awaited on PostgreSQL.
 */
export const steps = {
  findLot: findLotStep,
  lockLot: lockLotStep,
  recordLead: recordLeadStep,
  recordLeadBid: recordLeadBidStep,
  bumpRevisions: bumpRevisionsStep,
  memberLevels: memberLevelsStep,
  joinedBidder: joinedBidderStep,
  insertBid: insertBidStep,
  activeProxies: activeProxiesStep,
  bidderAndProxies: bidderAndProxiesStep,
  saveSealedQuote: saveSealedQuoteStep,
  lockIdempotencyKey: lockIdempotencyKeyStep,
  findIdempotent: findIdempotentStep,
  saveIdempotent: saveIdempotentStep,
  decisionPoint: () => decisionPoint.step({}),
  backToDecisionPoint: () => backToDecisionPoint.step({}),
}

export async function forgetIdempotentBefore(db: Conn, before: number): Promise<void> {
  await db.deleteFrom('idempotencyKeys').where('createdAt', '<', before).execute()
}

// ---------------------------------------------------------------------------------------------------------
// The user's own lists

export type JoinKind = 'on_going' | 'has_win' | 'has_lose'

const ENDED: LotStatus[] = ['down_payment', 'wait_pick', 'final_payment', 'finished', 'closed']

/** `all`: every lot the user joined, whatever became of it. */
function joinedQuery(db: Conn, userId: number, kind: JoinKind | 'all', statuses: LotStatus[]) {
  let query = db
    .selectFrom('lotJoins')
    .innerJoin('lots', 'lots.id', 'lotJoins.lotId')
    .where('lotJoins.userId', '=', userId)
    .where('lots.deleted', '=', 0)
  if (kind === 'on_going') query = query.where('lots.status', 'in', ['ready', 'on_going'])
  if (kind === 'has_win') {
    query = query
      .where('lots.winnerId', '=', userId)
      .where('lots.status', 'in', statuses.length ? statuses : ENDED)
  }
  if (kind === 'has_lose') {
    query = query
      .where('lots.status', 'in', ENDED)
      .where((eb) => eb.or([eb('lots.winnerId', 'is', null), eb('lots.winnerId', '!=', userId)]))
  }
  return query
}

export async function joinedLots(
  db: Conn,
  userId: number,
  kind: JoinKind | 'all',
  statuses: LotStatus[],
  offset: number,
  limit: number,
): Promise<{ lots: Lot[]; total: number }> {
  const base = joinedQuery(db, userId, kind, statuses)
  const counted = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const ordered =
    kind === 'on_going'
      ? base.orderBy(sql`coalesce(lots.reverse_end, lots.end_time)`, 'asc')
      : base.orderBy('lots.updatedAt', 'desc')
  const lots = await ordered
    .selectAll('lots')
    .orderBy('lots.id', 'desc')
    .offset(offset)
    .limit(limit)
    .execute()
  return { lots, total: Number(counted.n) }
}

/** Bonds paid on lots and member bond top-ups, newest first, as one paged list. */
export async function bondEntries(
  db: Conn,
  userId: number,
  offset: number,
  limit: number,
): Promise<{ entries: { kind: 'lot' | 'recharge'; ref: string; at: number }[]; total: number }> {
  const lotsPart = db
    .selectFrom('lotJoins')
    .innerJoin('lots', 'lots.id', 'lotJoins.lotId')
    .select([
      sql<string>`'lot'`.as('kind'),
      sql<string>`cast(lot_joins.lot_id as text)`.as('ref'),
      'lotJoins.joinedAt as at',
    ])
    .where('lotJoins.userId', '=', userId)
    .where('lotJoins.bondOrderNo', 'is not', null)
    .where('lots.deleted', '=', 0)
  const rechargePart = db
    .selectFrom('paymentOrders')
    .select([
      sql<string>`'recharge'`.as('kind'),
      'orderNo as ref',
      sql<number>`coalesce(paid_at, created_at)`.as('at'),
    ])
    .where('userId', '=', userId)
    .where('purpose', '=', 'member_recharge')
    .where('status', '=', 'paid')
  const union = lotsPart.unionAll(rechargePart)
  const counted = await db
    .selectFrom(union.as('entries'))
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  const entries = await db
    .selectFrom(union.as('entries'))
    .selectAll()
    .orderBy('at', 'desc')
    .orderBy('ref', 'desc')
    .offset(offset)
    .limit(limit)
    .execute()
  return {
    entries: entries.map((e) => ({
      kind: e.kind as 'lot' | 'recharge',
      ref: String(e.ref),
      at: Number(e.at),
    })),
    total: Number(counted.n),
  }
}

export async function paidOrders(db: Conn, orderNos: string[]) {
  if (orderNos.length === 0) return []
  return db.selectFrom('paymentOrders').selectAll().where('orderNo', 'in', orderNos).execute()
}

export async function publishedLots(
  db: Conn,
  userId: number,
  statuses: LotStatus[],
  offset: number,
  limit: number,
): Promise<{ lots: Lot[]; total: number }> {
  let base = db.selectFrom('lots').where('publisherId', '=', userId).where('deleted', '=', 0)
  if (statuses.length) base = base.where('status', 'in', statuses)
  const counted = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const lots = await base
    .selectAll()
    .orderBy('createdAt', 'desc')
    .orderBy('id', 'desc')
    .offset(offset)
    .limit(limit)
    .execute()
  return { lots, total: Number(counted.n) }
}

export async function usersById(db: Conn, ids: number[]) {
  if (ids.length === 0) return []
  return db.selectFrom('users').select(['id', 'name', 'phone', 'headImg']).where('id', 'in', ids).execute()
}
