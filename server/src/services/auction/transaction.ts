import type { AppContext } from '../../context'
import { AppError } from '../../http/envelope'
import * as repo from '../../repos/auction'
import type { Trx } from '../../db/database'

/**
 * What a committed action changed: lots whose bids, quotes, proxies, lead or status moved. Each gets one
 * step up its revision in the same transaction, and the live stream tells their watchers.
 */
export interface Effects {
  lots: Set<number>
}

/**
 * Runs one decision in one write transaction (BEGIN IMMEDIATE: it reads the state it commits on). The
 * lot events go out only after the commit, so nobody hears of a change that was rolled back.
 */
export async function decide<T>(ctx: AppContext, action: (trx: Trx, fx: Effects) => Promise<T>): Promise<T> {
  const fx: Effects = { lots: new Set() }
  const result = await ctx.db.transaction().execute(async (trx) => {
    const answer = await action(trx, fx)
    await repo.bumpRevisions(trx, [...fx.lots])
    return answer
  })
  for (const lotId of fx.lots) ctx.events.emit('lot', lotId)
  return result
}

export interface IdempotencyScope {
  userId: number
  /** The route's name: a key is only ever matched against the same action. */
  action: string
  key: string | undefined
  /** A digest of the request (`requestDigest`): the same key with another request is refused with 422. */
  request?: string
}

const KEY_REUSED = '该请求标识已用于另一个请求，请刷新后重试'

class KeyReused extends Error {}

class Replay {
  constructor(
    readonly status: number,
    readonly body: string,
  ) {}
}

/**
 * An action that may carry an `Idempotency-Key`: the first answer (success or refusal) is stored with the
 * key in the same transaction as the action's effects, and the same key from the same user gets that answer
 * again with no second effect.
 */
export async function decideOnce<T>(
  ctx: AppContext,
  scope: IdempotencyScope,
  action: (trx: Trx, fx: Effects) => Promise<T>,
): Promise<T> {
  if (!scope.key) return decide(ctx, action)
  const stored = `${scope.action}:${scope.key}`
  const requestHash = scope.request ?? ''
  const reused = (seen: { requestHash: string }) =>
    seen.requestHash !== '' && requestHash !== '' && seen.requestHash !== requestHash
  let outcome: T | Replay
  try {
    outcome = await decide<T | Replay>(ctx, async (trx, fx) => {
      const seen = await repo.findIdempotent(trx, scope.userId, stored)
      // A key sent again with another request is a client's mistake: neither replayed nor decided.
      if (seen && reused(seen)) throw new KeyReused()
      if (seen) return new Replay(seen.status, seen.body)
      const result = await action(trx, fx)
      const body = JSON.stringify(result ?? null)
      await repo.saveIdempotent(trx, scope.userId, stored, 200, body, requestHash, ctx.clock.now())
      return result
    })
  } catch (err) {
    if (err instanceof KeyReused) throw new AppError(422, KEY_REUSED)
    if (err instanceof AppError) {
      const body = JSON.stringify({ code: err.code, message: err.message })
      const at = ctx.clock.now()
      await repo.saveIdempotent(ctx.db, scope.userId, stored, err.statusCode, body, requestHash, at)
    }
    throw err
  }
  if (outcome instanceof Replay) {
    const { status, body } = outcome
    const parsed = JSON.parse(body) as { code?: number; message?: string }
    if (status !== 200) throw new AppError(status, parsed.message ?? '请求失败', parsed.code ?? status)
    return parsed as T
  }
  return outcome as T
}
