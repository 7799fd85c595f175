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
}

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
  let outcome: T | Replay
  try {
    outcome = await decide<T | Replay>(ctx, async (trx, fx) => {
      const seen = await repo.findIdempotent(trx, scope.userId, stored)
      if (seen) return new Replay(seen.status, seen.body)
      const result = await action(trx, fx)
      await repo.saveIdempotent(
        trx,
        scope.userId,
        stored,
        200,
        JSON.stringify(result ?? null),
        ctx.clock.now(),
      )
      return result
    })
  } catch (err) {
    if (err instanceof AppError) {
      const body = JSON.stringify({ code: err.code, message: err.message })
      await repo.saveIdempotent(ctx.db, scope.userId, stored, err.statusCode, body, ctx.clock.now())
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
