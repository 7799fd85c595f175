import type { Conn, Db } from '../../db/database'
import { prepared } from '../../db/prepared'
import type { User } from '../../db/schema'

export async function create(db: Db, tokenHash: string, userId: number, now: number): Promise<void> {
  await db
    .insertInto('sessions')
    .values({ tokenHash, userId, createdAt: now, lastUsedAt: now, revokedAt: null })
    .execute()
}

// Every signed-in request asks this.
const sessionUser = prepared<
  { tokenHash: string },
  User & { sessionLastUsedAt: number; sessionRevokedAt: number | null }
>((db, p) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.userId')
    .selectAll('users')
    .select(['sessions.lastUsedAt as sessionLastUsedAt', 'sessions.revokedAt as sessionRevokedAt'])
    .where('sessions.tokenHash', '=', p('tokenHash')),
)

/** The user of a live session and when the session was last used; a read only (uses are noted apart). */
export async function userForToken(
  db: Db,
  tokenHash: string,
  now: number,
  idleMs: number,
): Promise<{ user: User; lastUsedAt: number } | null> {
  const [row] = await sessionUser(db, { tokenHash })
  // A suspended user's sessions were ended with the suspension; the check holds should one be missed.
  if (!row || row.sessionRevokedAt !== null || row.disabled || row.suspendedAt !== null) return null
  if (now - row.sessionLastUsedAt > idleMs) return null
  const { sessionLastUsedAt: lastUsedAt, sessionRevokedAt: _revoked, ...user } = row
  return { user, lastUsedAt }
}

/** Moves sessions' last use forward: `[tokenHash, usedAt]` pairs (never back). */
export async function touch(db: Conn, uses: [string, number][]): Promise<void> {
  for (const [tokenHash, usedAt] of uses) {
    await db
      .updateTable('sessions')
      .set({ lastUsedAt: usedAt })
      .where('tokenHash', '=', tokenHash)
      .where('lastUsedAt', '<', usedAt)
      .execute()
  }
}

export async function revoke(db: Db, tokenHash: string, now: number): Promise<void> {
  await db.updateTable('sessions').set({ revokedAt: now }).where('tokenHash', '=', tokenHash).execute()
}

export async function revokeAllOf(db: Conn, userId: number, now: number): Promise<void> {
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

/** Which of the token hashes belong to sessions still in use (not revoked, not idle too long, user enabled). */
export async function liveSessions(
  db: Db,
  tokenHashes: string[],
  now: number,
  idleMs: number,
): Promise<Set<string>> {
  const live = new Set<string>()
  const unique = [...new Set(tokenHashes)]
  for (let start = 0; start < unique.length; start += 500) {
    const rows = await db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.userId')
      .select('sessions.tokenHash')
      .where('sessions.tokenHash', 'in', unique.slice(start, start + 500))
      .where('sessions.revokedAt', 'is', null)
      .where('sessions.lastUsedAt', '>=', now - idleMs)
      .where('users.disabled', '=', 0)
      .where('users.suspendedAt', 'is', null)
      .execute()
    for (const row of rows) live.add(row.tokenHash)
  }
  return live
}
