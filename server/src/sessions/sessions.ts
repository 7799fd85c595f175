import type { FastifyRequest } from 'fastify'
import type { AppContext } from '../context'
import { deferredWrites, type DeferredKind } from '../db/deferredWrites'
import { hashToken, newToken, tokenHashOf } from '../http/auth'
import * as sessions from './repos/sessions'

/**
 * Sessions: a random token per sign-in, of which only the hash is kept; every API request resolves its
 * caller from it. Ending sessions revokes the rows, then every process hears of it (`sessions`), so the
 * live streams a revoked token holds close at once instead of at their next keep-alive round.
 */

/** Signs one session out (the token that asked); `userId` is its user, when it was still live. */
async function endSession(ctx: AppContext, tokenHash: string, userId: number | null): Promise<void> {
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

/** Signs a user in: the token is returned once and only its hash is kept. */
export async function createSession(ctx: AppContext, userId: number): Promise<string> {
  const token = newToken()
  await sessions.create(ctx.db, hashToken(token), userId, ctx.clock.now())
  return token
}

// Noting the last use on every request would make each read a write; a minute's precision is plenty
// for a 30-day idle limit, and the note is written off the request path.
const TOUCH_EVERY_MS = 60_000

/** Runs on every API request: a missing, unknown, expired or revoked token just means nobody is signed in. */
export function resolveUser(ctx: AppContext) {
  const deferred = deferredWrites(ctx)
  return async (request: FastifyRequest) => {
    const tokenHash = tokenHashOf(request)
    request.user = null
    if (!tokenHash) return
    const now = ctx.clock.now()
    const session = await sessions.userForToken(ctx.db, tokenHash, now, ctx.config.tokenIdleMs)
    if (!session) return
    if (now - session.lastUsedAt > TOUCH_EVERY_MS) deferred.note(sessionUses, tokenHash, now)
    request.user = session.user
  }
}

/** A session's last use, noted by the request that used it and written a moment later. */
const sessionUses: DeferredKind<string> = {
  name: 'session uses',
  combine: (kept, noted) => Math.max(kept, noted),
  write: (trx, uses) => sessions.touch(trx, uses),
}

/** Signs the request's session out (its streams close too); nothing to do without a token. */
export async function revokeSession(ctx: AppContext, request: FastifyRequest): Promise<void> {
  const tokenHash = tokenHashOf(request)
  if (tokenHash) await endSession(ctx, tokenHash, request.user?.id ?? null)
}
