import type { Insertable } from 'kysely'
import type { Conn } from '../../db/database'
import type { BondStatus, LotJoinTable } from '../../db/schema'

/** Who joined which lot, and the bond each paid. */

// ---------------------------------------------------------------------------------------------------------
// Joins and bonds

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
