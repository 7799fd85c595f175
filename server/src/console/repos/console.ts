import { sql, type SelectQueryBuilder } from 'kysely'
import type { Conn } from '../../db/database'
import type { Database } from '../../db/schema'

/**
 * What the operations console reads: its queues, paged oldest first, and the searches. Each list ends its
 * order on a unique column (both engines return rows in no fixed order otherwise).
 */

const DAY_MS = 24 * 3600_000

/** The column holds `text` somewhere, its own wildcards taken literally (on both engines). */
function contains(column: string, text: string) {
  const pattern = `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
  return sql<boolean>`${sql.ref(column)} LIKE ${pattern} ESCAPE '\\'`
}

async function counted<TB extends keyof Database>(
  query: SelectQueryBuilder<Database, TB, object>,
): Promise<number> {
  const row = await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return Number((row as { n: number | string }).n)
}

// ---------------------------------------------------------------------------------------------------------
// Queues

const lotsInReviewQuery = (db: Conn) =>
  db.selectFrom('lots').where('status', '=', 'in_review').where('deleted', '=', 0)
const noticesInReviewQuery = (db: Conn) =>
  db.selectFrom('supplyDemandNotices').where('status', '=', 'in_review').where('deleted', '=', 0)
const certificationsInReviewQuery = (db: Conn) =>
  db.selectFrom('certifications').where('status', '=', 'review')
const withdrawalsWaitingQuery = (db: Conn) => db.selectFrom('withdrawals').where('status', '=', 'pending')
const vouchersWaitingQuery = (db: Conn, sentBefore: number | null) => {
  const query = db
    .selectFrom('vouchers')
    .innerJoin('lots', 'lots.id', 'vouchers.lotId')
    .innerJoin('orders', 'orders.lotId', 'vouchers.lotId')
    .where('vouchers.status', '=', 'pending')
  return sentBefore === null ? query : query.where('vouchers.createdAt', '<=', sentBefore)
}
const overdueOrdersQuery = (db: Conn) =>
  db
    .selectFrom('orders')
    .innerJoin('lots', 'lots.id', 'orders.lotId')
    .where('orders.finalOverdueAt', 'is not', null)
    .where('orders.finalPaidAt', 'is', null)
    .where('orders.missedOutcome', 'is', null)
    .where('lots.status', '=', 'final_payment')

export async function queueCounts(db: Conn, now: number) {
  const [lots, notices, certifications, withdrawals, vouchers, overdue] = await Promise.all([
    counted(lotsInReviewQuery(db)),
    counted(noticesInReviewQuery(db)),
    counted(certificationsInReviewQuery(db)),
    counted(withdrawalsWaitingQuery(db)),
    counted(vouchersWaitingQuery(db, now - DAY_MS)),
    counted(overdueOrdersQuery(db)),
  ])
  return {
    lotsInReview: lots,
    noticesInReview: notices,
    certificationsInReview: certifications,
    withdrawalsWaiting: withdrawals,
    vouchersWaiting: vouchers,
    ordersOverdue: overdue,
  }
}

export interface Window {
  offset: number
  limit: number
}

/** A page of a queue, oldest first (the id orders what came at one time), and the count of all of it. */
async function oldestFirst<T extends 'lots' | 'supplyDemandNotices' | 'certifications' | 'withdrawals'>(
  query: SelectQueryBuilder<Database, T, object>,
  { offset, limit }: Window,
) {
  const [rows, total] = await Promise.all([
    query
      .selectAll()
      .orderBy(sql.ref('created_at'))
      .orderBy(sql.ref('id'))
      .offset(offset)
      .limit(limit)
      .execute(),
    counted(query),
  ])
  return { rows, total }
}

export const lotsInReview = (db: Conn, window: Window) => oldestFirst(lotsInReviewQuery(db), window)
export const noticesInReview = (db: Conn, window: Window) => oldestFirst(noticesInReviewQuery(db), window)
export const certificationsInReview = (db: Conn, window: Window) =>
  oldestFirst(certificationsInReviewQuery(db), window)
export const withdrawalsWaiting = (db: Conn, window: Window) =>
  oldestFirst(withdrawalsWaitingQuery(db), window)

/** Waiting vouchers with their lot's name and the order's parties; `sentBefore` null: all of them. */
export async function vouchersWaiting(db: Conn, sentBefore: number | null, { offset, limit }: Window) {
  const [rows, total] = await Promise.all([
    vouchersWaitingQuery(db, sentBefore)
      .selectAll('vouchers')
      .select(['lots.name as lotName', 'orders.buyerId', 'orders.sellerId'])
      .orderBy('vouchers.createdAt')
      .orderBy('vouchers.id')
      .offset(offset)
      .limit(limit)
      .execute(),
    counted(vouchersWaitingQuery(db, sentBefore)),
  ])
  return { rows, total }
}

export async function overdueOrders(db: Conn, { offset, limit }: Window) {
  const [rows, total] = await Promise.all([
    overdueOrdersQuery(db)
      .selectAll('orders')
      .select('lots.name as lotName')
      .orderBy('orders.finalOverdueAt')
      .orderBy('orders.lotId')
      .offset(offset)
      .limit(limit)
      .execute(),
    counted(overdueOrdersQuery(db)),
  ])
  return { rows, total }
}

// ---------------------------------------------------------------------------------------------------------
// Searches

/** Users by id, uid or account name (exactly, whatever the case), or a part of their phone or name. */
export async function searchUsers(db: Conn, keyword: string, { offset, limit }: Window) {
  const id = /^\d{1,15}$/.test(keyword) ? Number(keyword) : -1
  const query = db
    .selectFrom('users')
    .where((eb) =>
      eb.or([
        eb('id', '=', id),
        contains('phone', keyword),
        eb('uid', '=', keyword),
        eb('accountFolded', '=', keyword.toLowerCase()),
        contains('name', keyword),
        contains('certificationName', keyword),
      ]),
    )
  const [rows, total] = await Promise.all([
    query.selectAll().orderBy('id', 'desc').offset(offset).limit(limit).execute(),
    counted(query),
  ])
  return { rows, total }
}

/** Lots by id or a part of their name, newest first (deleted ones are gone for good). */
export async function searchLots(db: Conn, keyword: string, { offset, limit }: Window) {
  const id = /^\d{1,15}$/.test(keyword) ? Number(keyword) : -1
  const query = db
    .selectFrom('lots')
    .where('deleted', '=', 0)
    .where((eb) => eb.or([eb('id', '=', id), contains('name', keyword)]))
  const [rows, total] = await Promise.all([
    query.selectAll().orderBy('id', 'desc').offset(offset).limit(limit).execute(),
    counted(query),
  ])
  return { rows, total }
}

// ---------------------------------------------------------------------------------------------------------
// A user's record

export async function lotsOfPublisher(db: Conn, userId: number, limit: number) {
  return db
    .selectFrom('lots')
    .select(['id', 'name', 'status', 'takenDownAt'])
    .where('publisherId', '=', userId)
    .where('deleted', '=', 0)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
}

export async function ordersOfParty(db: Conn, userId: number, limit: number) {
  return db
    .selectFrom('orders')
    .innerJoin('lots', 'lots.id', 'orders.lotId')
    .selectAll('orders')
    .select(['lots.name as lotName', 'lots.status as lotStatus'])
    .where((eb) => eb.or([eb('orders.buyerId', '=', userId), eb('orders.sellerId', '=', userId)]))
    .orderBy('orders.lotId', 'desc')
    .limit(limit)
    .execute()
}

/** The user's legs of the ledger, newest first. */
export async function legsOfUser(db: Conn, userId: number, { offset, limit }: Window) {
  const query = db.selectFrom('ledgerEntries').where('userId', '=', userId)
  const [rows, total] = await Promise.all([
    query.selectAll().orderBy('id', 'desc').offset(offset).limit(limit).execute(),
    counted(query),
  ])
  return { rows, total }
}

/** Every leg of every movement that touched the lot's money (a leg from a balance carries no lot). */
export async function legsOfLot(db: Conn, lotId: number) {
  return db
    .selectFrom('ledgerEntries')
    .selectAll()
    .where('movementId', 'in', (eb) =>
      eb.selectFrom('ledgerEntries').select('movementId').where('lotId', '=', lotId),
    )
    .orderBy('movementId')
    .orderBy('id')
    .execute()
}

/** The users of the ids, for the names and phones the console's rows show. */
export async function usersByIds(db: Conn, ids: number[]) {
  const unique = [...new Set(ids)]
  if (unique.length === 0) return []
  return db
    .selectFrom('users')
    .select(['id', 'name', 'certificationName', 'phone'])
    .where('id', 'in', unique)
    .execute()
}

export async function categoryNames(db: Conn, ids: number[]): Promise<Map<number, string>> {
  const unique = [...new Set(ids)]
  if (unique.length === 0) return new Map()
  const rows = await db.selectFrom('categories').select(['id', 'name']).where('id', 'in', unique).execute()
  return new Map(rows.map((row) => [row.id, row.name]))
}
