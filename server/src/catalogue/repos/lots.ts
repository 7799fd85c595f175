import type { Conn } from '../../db/database'
import { prepared } from '../../db/prepared'
import type { Steps } from '../../db/steps'
import type { Lot, LotUpdate, NewLot } from '../../db/schema'
import { lotsChanged } from './lotList'

/** Lots as rows: read one or several, write them. Every write tells the list's counts (`lotsChanged`). */

const lotById = prepared<{ id: number }, Lot>((db, p) =>
  db.selectFrom('lots').selectAll().where('id', '=', p('id')).where('deleted', '=', 0),
)

/** A lot that has not been deleted. */
export async function findLot(db: Conn, id: number): Promise<Lot | undefined> {
  return (await lotById(db, { id }))[0]
}

export function* findLotStep(id: number): Steps<Lot | undefined> {
  return (yield* lotById.step({ id }))[0]
}

export async function findLots(db: Conn, ids: number[]): Promise<Lot[]> {
  if (ids.length === 0) return []
  return db.selectFrom('lots').selectAll().where('id', 'in', ids).execute()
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

/** Batched inserts (SQLite takes at most 32 766 bound values per statement). */
export async function insertMany(db: Conn, lots: NewLot[]): Promise<void> {
  if (lots.length === 0) return
  lotsChanged()
  const columns = Object.keys(lots[0]).length
  const batch = Math.max(1, Math.floor(30_000 / columns))
  for (let i = 0; i < lots.length; i += batch) {
    await db
      .insertInto('lots')
      .values(lots.slice(i, i + batch))
      .execute()
  }
}

/** Lots waiting for review, oldest first; `sentBefore` keeps those (re)submitted before it. */
export async function inReview(db: Conn, sentBefore = Number.MAX_SAFE_INTEGER) {
  return db
    .selectFrom('lots')
    .select(['id', 'name', 'publisherId', 'createdAt'])
    .where('status', '=', 'in_review')
    .where('deleted', '=', 0)
    .where('updatedAt', '<=', sentBefore)
    .orderBy('createdAt')
    .orderBy('id')
    .execute()
}

export async function insertLot(db: Conn, lot: NewLot): Promise<number> {
  const row = await db.insertInto('lots').values(lot).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/** The publisher's lots that count towards the member level's cap: not finished, closed or deleted. */
export async function openLotCount(db: Conn, publisherId: number): Promise<number> {
  const row = await db
    .selectFrom('lots')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('publisherId', '=', publisherId)
    .where('deleted', '=', 0)
    .where('status', 'not in', ['finished', 'closed'])
    .executeTakeFirstOrThrow()
  return Number(row.count)
}
