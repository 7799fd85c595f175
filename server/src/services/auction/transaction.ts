import type { AppContext } from '../../context'
import type { Lot } from '../../db/schema'
import { AppError } from '../../http/envelope'
import * as repo from '../../repos/auction'
import { asSharedWrite, isRetryable, type Trx } from '../../db/database'
import { rollbackToSavepoint, savepoint } from '../../db/portable'

/**
 * What a committed action changed: lots whose bids, quotes, proxies, lead or status moved. Each gets one
 * step up its revision in the same transaction, and the live stream tells their watchers.
 */
export interface Effects {
  lots: Set<number>
  /** Of those, the lots whose revision the decision raised already with its own update of the row. */
  revised: Set<number>
  /**
   * The decision's lot as its lock read it, before anything changed it (`Decision.lotId`): the action
   * takes it once (`takeLocked`) instead of reading the row again.
   */
  locked?: Lot
}

/** The decision's locked lot when it is `lotId` (deleted or not), once; undefined otherwise. */
export function takeLocked(fx: Effects, lotId: number): Lot | undefined {
  const lot = fx.locked
  fx.locked = undefined
  return lot?.id === lotId ? lot : undefined
}

export interface Decision {
  /**
   * The one lot the decision is about. Its row is locked before anything is read, so decisions on a lot
   * queue; on PostgreSQL decisions on other lots run meanwhile (`asSharedWrite`). Without it the decision
   * has the database to itself, on either engine.
   */
  lotId?: number
}

// A deadlock between lot decisions (two that met on shared rows in opposite orders) costs one of them a
// rollback; it runs again.
const ATTEMPTS = 5

/**
 * Runs one decision in one write transaction: it reads the state it commits on. The lot events go out
 * only after the commit, so nobody hears of a change that was rolled back.
 */
export async function decide<T>(
  ctx: AppContext,
  action: (trx: Trx, fx: Effects) => Promise<T>,
  decision: Decision = {},
): Promise<T> {
  const { lotId } = decision
  for (let attempt = 1; ; attempt += 1) {
    const fx: Effects = { lots: new Set(), revised: new Set() }
    const run = () =>
      ctx.db.transaction().execute(async (trx) => {
        if (lotId !== undefined) fx.locked = await repo.lockLot(trx, lotId)
        const answer = await action(trx, fx)
        fx.locked = undefined
        // In id order, so two decisions that bump the same lots lock them in one order.
        await repo.bumpRevisions(
          trx,
          [...fx.lots].filter((id) => !fx.revised.has(id)).sort((a, b) => a - b),
        )
        return answer
      })
    let result: T
    try {
      result = lotId === undefined ? await run() : await asSharedWrite(run)
    } catch (err) {
      if (attempt < ATTEMPTS && isRetryable(err)) continue
      throw err
    }
    for (const id of fx.lots) ctx.events.emit('lot', id)
    return result
  }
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
  decision: Decision = {},
): Promise<T> {
  if (!scope.key) return decide(ctx, action, decision)
  const stored = `${scope.action}:${scope.key}`
  const requestHash = scope.request ?? ''
  const reused = (seen: { requestHash: string }) =>
    seen.requestHash !== '' && requestHash !== '' && seen.requestHash !== requestHash
  let outcome: T | Replay | AppError
  try {
    outcome = await decide<T | Replay | AppError>(
      ctx,
      async (trx, fx) => {
        // The key and the first answer, its effects or its refusal, commit together: a request sent again
        // at once waits here and then finds that answer.
        await repo.lockIdempotencyKey(trx, scope.userId, stored)
        const seen = await repo.findIdempotent(trx, scope.userId, stored)
        // A key sent again with another request is a client's mistake: neither replayed nor decided.
        if (seen && reused(seen)) throw new KeyReused()
        if (seen) return new Replay(seen.status, seen.body)
        await savepoint(trx, 'decision')
        let result: T
        try {
          result = await action(trx, fx)
        } catch (err) {
          if (!(err instanceof AppError)) throw err
          // A refusal keeps no effect of the action, only the key with its answer.
          await rollbackToSavepoint(trx, 'decision')
          fx.lots.clear()
          fx.revised.clear()
          const body = JSON.stringify({ code: err.code, message: err.message })
          await repo.saveIdempotent(
            trx,
            scope.userId,
            stored,
            err.statusCode,
            body,
            requestHash,
            ctx.clock.now(),
          )
          return err
        }
        const body = JSON.stringify(result ?? null)
        await repo.saveIdempotent(trx, scope.userId, stored, 200, body, requestHash, ctx.clock.now())
        return result
      },
      decision,
    )
  } catch (err) {
    if (err instanceof KeyReused) throw new AppError(422, KEY_REUSED)
    throw err
  }
  if (outcome instanceof AppError) throw outcome
  if (outcome instanceof Replay) {
    const { status, body } = outcome
    const parsed = JSON.parse(body) as { code?: number; message?: string }
    if (status !== 200) throw new AppError(status, parsed.message ?? '请求失败', parsed.code ?? status)
    return parsed as T
  }
  return outcome as T
}
