/*
 * Keeps login sessions keyed by a token hash and resolves such a hash to its user. Ending a
 * session only sets `revokedAt`; the row stays, and `userForToken` turns it down from then on.
 * `lastUsedAt` starts at the creation time and moves forward with use, which is what the idle
 * limit is measured against.
 */
import type { Db } from '../db/database'
import type { User } from '../db/schema'

export async function create(db: Db, tokenHash: string, userId: number, now: number): Promise<void> {
  await db
    .insertInto('sessions')
    .values({ tokenHash, userId, createdAt: now, lastUsedAt: now, revokedAt: null })
    .execute()
}

// Writing the last use on every request would make each read a write; a minute's precision is plenty
// for a 30-day idle limit.
const TOUCH_EVERY_MS = 60_000

export async function userForToken(
  db: Db,
  tokenHash: string,
  now: number,
  idleMs: number,
): Promise<User | null> {
  const row = await db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.userId')
    .selectAll('users')
    .select(['sessions.lastUsedAt as sessionLastUsedAt', 'sessions.revokedAt as sessionRevokedAt'])
    .where('sessions.tokenHash', '=', tokenHash)
    .executeTakeFirst()
  // The account is read afresh with the session, so disabling a user takes effect on the next
  // lookup without revoking anything.
  if (!row || row.sessionRevokedAt !== null || row.disabled) return null
  // The stored time may lag the real last use by up to a minute: a use 50 seconds after the last
  // write is not recorded, so the session then expires 50 seconds early.
  if (now - row.sessionLastUsedAt > idleMs) return null
  if (now - row.sessionLastUsedAt > TOUCH_EVERY_MS) {
    await db.updateTable('sessions').set({ lastUsedAt: now }).where('tokenHash', '=', tokenHash).execute()
  }
  // Drops the two joined session columns, leaving a plain `users` row.
  const { sessionLastUsedAt: _used, sessionRevokedAt: _revoked, ...user } = row
  return user
}

export async function revoke(db: Db, tokenHash: string, now: number): Promise<void> {
  await db.updateTable('sessions').set({ revokedAt: now }).where('tokenHash', '=', tokenHash).execute()
}

/**
 * Sessions already revoked are skipped and so keep their first revocation time.
 */
export async function revokeAllOf(db: Db, userId: number, now: number): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ revokedAt: now })
    .where('userId', '=', userId)
    .where('revokedAt', 'is', null)
    .execute()
}

/** Signs a user out everywhere but in the session `keepHash` (the one that asked). */
export async function revokeOthersOf(db: Db, userId: number, keepHash: string, now: number): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ revokedAt: now })
    .where('userId', '=', userId)
    .where('tokenHash', '!=', keepHash)
    .where('revokedAt', 'is', null)
    .execute()
}
