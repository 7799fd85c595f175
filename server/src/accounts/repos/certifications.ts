import type { Insertable } from 'kysely'
import type { Conn } from '../../db/database'
import type { CertificationTable } from '../../db/schema'

/** Certification requests: what a user submitted and how its review ended. */

export async function insert(db: Conn, values: Insertable<CertificationTable>): Promise<number> {
  const row = await db.insertInto('certifications').values(values).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/** The user's last request, whatever became of it. */
export async function latestOf(db: Conn, userId: number) {
  return db
    .selectFrom('certifications')
    .selectAll()
    .where('userId', '=', userId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

/** The user's request that waits for a decision, if any. */
export async function waitingOf(db: Conn, userId: number) {
  return db
    .selectFrom('certifications')
    .selectAll()
    .where('userId', '=', userId)
    .where('status', '=', 'review')
    .orderBy('id', 'desc')
    .executeTakeFirst()
}

/** Why the user's latest decided request was refused; '' when it was approved or none was decided. */
export async function lastRefusalOf(db: Conn, userId: number): Promise<string> {
  const row = await db
    .selectFrom('certifications')
    .select(['status', 'reason'])
    .where('userId', '=', userId)
    .where('status', '<>', 'review')
    .orderBy('id', 'desc')
    .executeTakeFirst()
  return row?.status === 'refused' ? row.reason : ''
}

/** The users whose request has waited since `before` or longer, oldest first. */
export async function waitingSince(db: Conn, before: number, limit = 100) {
  return db
    .selectFrom('certifications')
    .select(['id', 'userId'])
    .where('status', '=', 'review')
    .where('createdAt', '<=', before)
    .orderBy('createdAt')
    .orderBy('id')
    .limit(limit)
    .execute()
}

/** Every request that waits, with the name it was submitted under, oldest first. */
export async function waiting(db: Conn) {
  return db
    .selectFrom('certifications')
    .select(['id', 'userId', 'settledType', 'name', 'licenseName', 'phone', 'createdAt'])
    .where('status', '=', 'review')
    .orderBy('createdAt')
    .orderBy('id')
    .execute()
}

/** Closes a waiting request; answers false when it was decided already (a second decision changes nothing). */
export async function decide(
  db: Conn,
  id: number,
  decision: { status: 'approved' | 'refused'; reason: string; decidedBy: 'sandbox' | 'operator'; at: number },
): Promise<boolean> {
  const result = await db
    .updateTable('certifications')
    .set({
      status: decision.status,
      reason: decision.reason,
      decidedBy: decision.decidedBy,
      decidedAt: decision.at,
    })
    .where('id', '=', id)
    .where('status', '=', 'review')
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}
