import type { AppContext } from '../context'
import * as sessions from '../repos/sessions'

/**
 * Ending sessions: the rows are revoked, then every process hears of it (`sessions`), so the live streams
 * a revoked token holds close at once instead of at their next keep-alive round.
 */

/** Signs one session out (the token that asked); `userId` is its user, when it was still live. */
export async function endSession(ctx: AppContext, tokenHash: string, userId: number | null): Promise<void> {
  await sessions.revoke(ctx.db, tokenHash, ctx.clock.now())
  if (userId !== null) ctx.events.emit('sessions', userId)
}

/** Signs a user out everywhere. */
export async function endSessionsOf(ctx: AppContext, userId: number): Promise<void> {
  await sessions.revokeAllOf(ctx.db, userId, ctx.clock.now())
  ctx.events.emit('sessions', userId)
}

/** Signs a user out everywhere but in the session `keepHash` (the one that asked). */
export async function endOtherSessionsOf(ctx: AppContext, userId: number, keepHash: string): Promise<void> {
  await sessions.revokeOthersOf(ctx.db, userId, keepHash, ctx.clock.now())
  ctx.events.emit('sessions', userId)
}
