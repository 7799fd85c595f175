import type { Insertable } from 'kysely'
import type { Conn } from '../../db/database'
import type { Operator, OperatorTable } from '../../db/schema'

/** The console's operators and their sessions. */

export async function insertOperator(db: Conn, values: Insertable<OperatorTable>): Promise<Operator> {
  return db.insertInto('operators').values(values).returningAll().executeTakeFirstOrThrow()
}

export async function findByName(db: Conn, nameFolded: string): Promise<Operator | undefined> {
  return db.selectFrom('operators').selectAll().where('nameFolded', '=', nameFolded).executeTakeFirst()
}

export async function setPassword(
  db: Conn,
  id: number,
  password: { passwordHash: string; passwordSalt: string },
  at: number,
): Promise<void> {
  await db
    .updateTable('operators')
    .set({ ...password, updatedAt: at })
    .where('id', '=', id)
    .execute()
}

/**
 * Notes the time step of an accepted code, only when it is later than the last one: answers false when
 * that code (or a later one) was used already, so a code never signs in twice.
 */
export async function takeTotpStep(db: Conn, id: number, step: number): Promise<boolean> {
  const result = await db
    .updateTable('operators')
    .set({ totpLastStep: step })
    .where('id', '=', id)
    .where('totpLastStep', '<', step)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

// ---------------------------------------------------------------------------------------------------------
// Sessions

export async function createSession(db: Conn, tokenHash: string, operatorId: number, now: number) {
  await db
    .insertInto('operatorSessions')
    .values({ tokenHash, operatorId, createdAt: now, lastUsedAt: now, revokedAt: null })
    .execute()
}

/** A session and its operator, whatever its state. */
export async function findSession(
  db: Conn,
  tokenHash: string,
): Promise<{ operator: Operator; lastUsedAt: number; revokedAt: number | null } | undefined> {
  const row = await db
    .selectFrom('operatorSessions')
    .innerJoin('operators', 'operators.id', 'operatorSessions.operatorId')
    .selectAll('operators')
    .select(['operatorSessions.lastUsedAt as sessionLastUsedAt', 'operatorSessions.revokedAt'])
    .where('operatorSessions.tokenHash', '=', tokenHash)
    .executeTakeFirst()
  if (!row) return undefined
  const { sessionLastUsedAt, revokedAt, ...operator } = row
  return { operator, lastUsedAt: sessionLastUsedAt, revokedAt }
}

export async function touchSession(db: Conn, tokenHash: string, at: number): Promise<void> {
  await db
    .updateTable('operatorSessions')
    .set({ lastUsedAt: at })
    .where('tokenHash', '=', tokenHash)
    .where('lastUsedAt', '<', at)
    .execute()
}

export async function revokeSession(db: Conn, tokenHash: string, at: number): Promise<void> {
  await db
    .updateTable('operatorSessions')
    .set({ revokedAt: at })
    .where('tokenHash', '=', tokenHash)
    .where('revokedAt', 'is', null)
    .execute()
}

/** Ends every session of an operator (a new password). */
export async function revokeSessionsOf(db: Conn, operatorId: number, at: number): Promise<void> {
  await db
    .updateTable('operatorSessions')
    .set({ revokedAt: at })
    .where('operatorId', '=', operatorId)
    .where('revokedAt', 'is', null)
    .execute()
}
