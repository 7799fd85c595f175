import { LOT_COLLECT_TYPE } from '@contract/enums'
import type { Conn, Trx } from '../../db/database'
import { lotRowColumns } from '../../catalogue/rules/lotView'

/** The lots a user follows. */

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
