import { sql } from 'kysely'
import { distanceM } from '../../db/portable'
import type { Conn } from '../../db/database'
import type { NewSupplyDemandNotice, SupplyDemandNotice } from '../../db/schema'

/** Supply/demand notices: what their posters submit, the review, the public feed and the poster's list. */

const DAY_MS = 86_400_000

export type NoticeRow = SupplyDemandNotice & { categoryName: string; provinceName: string }

interface NoticePage<T> {
  rows: T[]
  total: number
}

export async function insertNotice(db: Conn, values: NewSupplyDemandNotice): Promise<number> {
  const row = await db
    .insertInto('supplyDemandNotices')
    .values(values)
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

function withCategory(db: Conn) {
  return db
    .selectFrom('supplyDemandNotices as n')
    .leftJoin('categories as c', 'c.id', 'n.categoryId')
    .leftJoin('regions as r', 'r.id', 'n.provinceId')
    .selectAll('n')
    .select(sql<string>`coalesce(c.name, '')`.as('categoryName'))
    .select(sql<string>`coalesce(r.name, '')`.as('provinceName'))
    .where('n.deleted', '=', 0)
}

/** A notice that has not been deleted, whatever its review state. */
export async function findNotice(db: Conn, id: number): Promise<NoticeRow | undefined> {
  return withCategory(db).where('n.id', '=', id).executeTakeFirst()
}

export interface FeedFilter {
  /** The instant that tells running notices from expired ones. */
  now: number
  supply?: boolean
  /** true: still shown (not expired); false: expired. Either way only approved notices. */
  running?: boolean
  categoryIds?: number[]
  provinceIds?: number[]
  /** When given, nearest first, and each row carries its distance in metres. */
  position?: { latitude: number; longitude: number }
}

/**
 * One page of approved notices: nearest first when a position is given, else the latest approved first;
 * with the number of all that match.
 */
export async function feedPage(
  db: Conn,
  filter: FeedFilter,
  offset: number,
  limit: number,
): Promise<NoticePage<NoticeRow & { distanceM: number | null }>> {
  let base = withCategory(db).where('n.status', '=', 'approved')
  if (filter.supply !== undefined) base = base.where('n.supply', '=', filter.supply ? 1 : 0)
  if (filter.running === true) base = base.where('n.endsAt', '>', filter.now)
  if (filter.running === false) base = base.where('n.endsAt', '<=', filter.now)
  if (filter.categoryIds?.length) base = base.where('n.categoryId', 'in', filter.categoryIds)
  if (filter.provinceIds?.length) base = base.where('n.provinceId', 'in', filter.provinceIds)
  const counted = await base
    .clearSelect()
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .executeTakeFirstOrThrow()
  const position = filter.position
  const distance = position
    ? distanceM(position, sql.ref('n.latitude'), sql.ref('n.longitude'))
    : sql<number | null>`null`
  let ordered = base.select(distance.as('distanceM'))
  ordered = position
    ? ordered.orderBy(distance, 'asc')
    : ordered.orderBy('n.reviewedAt', 'desc').orderBy('n.id', 'desc')
  const rows = await ordered.orderBy('n.id', 'desc').offset(offset).limit(limit).execute()
  return { rows, total: Number(counted.count) }
}

/** The poster's own notices, newest first, every review state and expired ones included. */
export async function posterPage(
  db: Conn,
  userId: number,
  supply: boolean | undefined,
  offset: number,
  limit: number,
): Promise<NoticePage<NoticeRow>> {
  let base = withCategory(db).where('n.userId', '=', userId)
  if (supply !== undefined) base = base.where('n.supply', '=', supply ? 1 : 0)
  const counted = await base
    .clearSelect()
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .executeTakeFirstOrThrow()
  const rows = await base.orderBy('n.id', 'desc').offset(offset).limit(limit).execute()
  return { rows, total: Number(counted.count) }
}

/** Hides the poster's notice for good; false when it is not theirs or already gone. */
export async function deleteNotice(db: Conn, id: number, userId: number, at: number): Promise<boolean> {
  const result = await db
    .updateTable('supplyDemandNotices')
    .set({ deleted: 1, updatedAt: at })
    .where('id', '=', id)
    .where('userId', '=', userId)
    .where('deleted', '=', 0)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

/** Notices waiting for review, oldest first; `submittedBefore` limits them to those sent before it. */
export async function noticesInReview(db: Conn, submittedBefore = Number.MAX_SAFE_INTEGER) {
  return withCategory(db)
    .where('n.status', '=', 'in_review')
    .where('n.createdAt', '<=', submittedBefore)
    .orderBy('n.createdAt')
    .orderBy('n.id')
    .execute()
}

/**
 * Decides a notice still in review: approved, it is shown for its days from `at`; refused, it keeps the
 * reason. False when it is no longer in review (decided already, or deleted).
 */
export async function reviewNotice(
  db: Conn,
  id: number,
  decision: { approve: true } | { approve: false; reason: string },
  at: number,
): Promise<boolean> {
  const result = await db
    .updateTable('supplyDemandNotices')
    .set(
      decision.approve
        ? {
            status: 'approved',
            reviewReason: '',
            reviewedAt: at,
            endsAt: sql<number>`${at} + days * ${DAY_MS}`,
            updatedAt: at,
          }
        : { status: 'refused', reviewReason: decision.reason, reviewedAt: at, updatedAt: at },
    )
    .where('id', '=', id)
    .where('status', '=', 'in_review')
    .where('deleted', '=', 0)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}
