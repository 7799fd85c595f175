import type { AppContext } from '../context'
import type { Lot } from '../db/schema'
import { asSharedWrite, isRetryable, LockTaken, sqliteNow, transactionNow, type Trx } from '../db/database'
import { awaiting, NeedsAwait, runSteps, runStepsNow, type Steps } from '../db/steps'
import { AWAITED, PLAIN } from '../db/prepared'
import { steps } from './repo'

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
export type Action<T> = (trx: Trx, fx: Effects) => Promise<T>

/** An action written in steps (`db/steps.ts`). */
export type StepsAction<T> = (fx: Effects) => Steps<T>

function* decision<T>(lotId: number | undefined, fx: Effects, action: StepsAction<T>): Steps<T> {
  if (lotId !== undefined) fx.locked = yield* steps.lockLot(lotId)
  const answer = yield* action(fx)
  fx.locked = undefined
  // In id order, so two decisions that bump the same lots lock them in one order.
  yield* steps.bumpRevisions([...fx.lots].filter((id) => !fx.revised.has(id)).sort((a, b) => a - b))
  return answer
}

export const awaited =
  <T>(action: Action<T>): StepsAction<T> =>
  (fx) =>
    awaiting((trx) => action(trx, fx))

/**
 * Runs one decision in one write transaction: it reads the state it commits on. The lot events go out
 * only after the commit, so nobody hears of a change that was rolled back.
 */
export function decide<T>(ctx: AppContext, action: Action<T>, decision: Decision = {}): Promise<T> {
  return runDecision(ctx, awaited(action), decision, false)
}

/**
 * `decide` for an action written in steps: on SQLite it is decided in one synchronous call (begun,
 * decided and committed with no await between; kept while bench/bids.ts shows its gain: some 1.5× the
 * accepted bids of the same statements awaited), unless the query builder holds the connection or the
 * action takes a step that can only be awaited; then, as on PostgreSQL, awaited step by step.
 */
export function decideInSteps<T>(
  ctx: AppContext,
  action: StepsAction<T>,
  decision: Decision = {},
): Promise<T> {
  return runDecision(ctx, action, decision, true)
}

/** Runs a decision (`decide`, `decideInSteps`), awaited or at once on SQLite. */
export async function runDecision<T>(
  ctx: AppContext,
  action: StepsAction<T>,
  { lotId }: Decision,
  inSteps: boolean,
): Promise<T> {
  const sqlite = inSteps && !PLAIN && !AWAITED ? sqliteNow(ctx.db) : undefined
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
