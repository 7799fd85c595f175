import type { AppContext } from '../../context'
import type { Lot } from '../../db/schema'
import { AppError } from '../../http/envelope'
import * as decisionRepo from '../../decisions/repo'
import { asSharedWrite, isRetryable, LockTaken, sqliteNow, transactionNow, type Trx } from '../../db/database'
import { awaiting, NeedsAwait, runSteps, runStepsNow, type Steps } from '../../db/steps'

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

/** An action written with the query builder, awaited in the decision's transaction. */
type Action<T> = (trx: Trx, fx: Effects) => Promise<T>
/** An action written in steps (`db/steps.ts`). */
type StepsAction<T> = (fx: Effects) => Steps<T>

function* decision<T>(lotId: number | undefined, fx: Effects, action: StepsAction<T>): Steps<T> {
  if (lotId !== undefined) fx.locked = yield* decisionRepo.steps.lockLot(lotId)
  const answer = yield* action(fx)
  fx.locked = undefined
  // In id order, so two decisions that bump the same lots lock them in one order.
  yield* decisionRepo.steps.bumpRevisions(
    [...fx.lots].filter((id) => !fx.revised.has(id)).sort((a, b) => a - b),
  )
  return answer
}

const awaited =
  <T>(action: Action<T>): StepsAction<T> =>
  (fx) =>
    awaiting((trx) => action(trx, fx))

/**
 * Runs one decision in one write transaction: it reads the state it commits on. The lot events go out
 * only after the commit, so nobody hears of a change that was rolled back.
 */
export function decide<T>(ctx: AppContext, action: Action<T>, decision: Decision = {}): Promise<T> {
  return run(ctx, awaited(action), decision, false)
}

/**
 * `decide` for an action written in steps: on SQLite it is decided in one synchronous call (begun,
 * decided and committed with no await between), unless the query builder holds the connection or the
 * action takes a step that can only be awaited; then, as on PostgreSQL, awaited step by step.
 */
export function decideInSteps<T>(
  ctx: AppContext,
  action: StepsAction<T>,
  decision: Decision = {},
): Promise<T> {
  return run(ctx, action, decision, true)
}

async function run<T>(
  ctx: AppContext,
  action: StepsAction<T>,
  { lotId }: Decision,
  inSteps: boolean,
): Promise<T> {
  const sqlite = inSteps ? sqliteNow(ctx.db) : undefined
  if (sqlite && !sqlite.inTransaction) {
    const fx: Effects = { lots: new Set(), revised: new Set() }
    try {
      const result = transactionNow(sqlite, () => runStepsNow(ctx.db, decision(lotId, fx, action)))
      for (const id of fx.lots) ctx.events.emit('lot', id)
      return result
    } catch (err) {
      // Rolled back: decided again below, awaited.
      if (!(err instanceof NeedsAwait || err instanceof LockTaken)) throw err
    }
  }
  for (let attempt = 1; ; attempt += 1) {
    const fx: Effects = { lots: new Set(), revised: new Set() }
    const transaction = () =>
      ctx.db.transaction().execute((trx) => runSteps(trx, decision(lotId, fx, action)))
    let result: T
    try {
      result = lotId === undefined ? await transaction() : await asSharedWrite(transaction)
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
export function decideOnce<T>(
  ctx: AppContext,
  scope: IdempotencyScope,
  action: Action<T>,
  decision: Decision = {},
): Promise<T> {
  return once(ctx, scope, awaited(action), decision, false)
}

/** `decideOnce` for an action written in steps (see `decideInSteps`). */
export function decideOnceInSteps<T>(
  ctx: AppContext,
  scope: IdempotencyScope,
  action: StepsAction<T>,
  decision: Decision = {},
): Promise<T> {
  return once(ctx, scope, action, decision, true)
}

async function once<T>(
  ctx: AppContext,
  scope: IdempotencyScope,
  action: StepsAction<T>,
  decision: Decision,
  inSteps: boolean,
): Promise<T> {
  if (!scope.key) return run(ctx, action, decision, inSteps)
  const stored = `${scope.action}:${scope.key}`
  const requestHash = scope.request ?? ''
  const reused = (seen: { requestHash: string }) =>
    seen.requestHash !== '' && requestHash !== '' && seen.requestHash !== requestHash
  const answer = (status: number, body: string) => ({
    userId: scope.userId,
    key: stored,
    status,
    body,
    requestHash,
  })
  function* keyed(fx: Effects): Steps<T | Replay | AppError> {
    // The key and the first answer, its effects or its refusal, commit together: a request sent again
    // at once waits here and then finds that answer.
    yield* decisionRepo.steps.lockIdempotencyKey(scope.userId, stored)
    const seen = yield* decisionRepo.steps.findIdempotent(scope.userId, stored)
    // A key sent again with another request is a client's mistake: neither replayed nor decided.
    if (seen && reused(seen)) throw new KeyReused()
    if (seen) return new Replay(seen.status, seen.body)
    yield* decisionRepo.steps.decisionPoint()
    let result: T
    try {
      result = yield* action(fx)
    } catch (err) {
      // A 5xx says "not now" (a service off, the database busy), not what the request decided: the same
      // key sent later is decided then.
      if (!(err instanceof AppError) || err.statusCode >= 500) throw err
      // A refusal keeps no effect of the action, only the key with its answer.
      yield* decisionRepo.steps.backToDecisionPoint()
      fx.lots.clear()
      fx.revised.clear()
      const body = JSON.stringify({ code: err.code, message: err.message })
      yield* decisionRepo.steps.saveIdempotent(answer(err.statusCode, body), ctx.clock.now())
      return err
    }
    yield* decisionRepo.steps.saveIdempotent(answer(200, JSON.stringify(result ?? null)), ctx.clock.now())
    return result
  }
  let outcome: T | Replay | AppError
  try {
    outcome = await run<T | Replay | AppError>(ctx, keyed, decision, inSteps)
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
