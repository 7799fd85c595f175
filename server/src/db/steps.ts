import { engineOf, type Conn, type Engine, type Trx } from './database'

/**
 * A piece of database work written once for both engines as a generator that yields its statements:
 * `const rows = yield* query.step(params)` (a `prepared` query) or `yield* awaiting(work)` for work written
 * with the query builder. Two runners drive it: `runSteps` awaits each statement (any connection, either
 * engine); `runStepsNow` runs it in one synchronous call on SQLite's connection, with no promise per
 * statement, and gives up (`NeedsAwait`) at the first step that can only be awaited.
 */
export type Steps<T> = Generator<Step, T, unknown>

export type Step =
  | { kind: 'query'; run: QueryRunner; params: object }
  | { kind: 'await'; work: (trx: Trx) => Promise<unknown> }
  | { kind: 'engine' }

/** How a prepared query runs on each runner (`prepared.ts`). */
export interface QueryRunner {
  (db: Conn, params: object): Promise<unknown[]>
  now(db: Conn, params: object): unknown[]
}

/** Work that can only be awaited (the query builder's own statements) as a step; the runner gives the transaction. */
export function* awaiting<T>(work: (trx: Trx) => Promise<T>): Steps<T> {
  return (yield { kind: 'await', work }) as T
}

/** The engine the steps run on, for the few statements that differ. */
export function* engine(): Steps<Engine> {
  return (yield { kind: 'engine' }) as Engine
}

/** A step `runStepsNow` cannot take: the caller runs the whole work again with `runSteps`. */
export class NeedsAwait extends Error {
  override name = 'NeedsAwait'
}

/** Runs the steps on `conn`, awaiting each statement (errors go back into the steps, as `await` throws). */
export async function runSteps<T>(conn: Conn, steps: Steps<T>): Promise<T> {
  let next = steps.next()
  while (!next.done) {
    const step = next.value
    let value: unknown
    try {
      value =
        step.kind === 'query'
          ? await step.run(conn, step.params)
          : step.kind === 'await'
            ? await step.work(conn as Trx)
            : engineOf(conn)
    } catch (err) {
      next = steps.throw(err)
      continue
    }
    next = steps.next(value)
  }
  return next.value
}

/**
 * Runs the steps at once on SQLite (`conn` a SQLite connection holding the transaction, or the database
 * when the caller holds it synchronously); throws `NeedsAwait` at a step that can only be awaited. Kept
 * while bench/bids.ts shows its gain over the same steps awaited (`BENCH_FORMS=awaited,prepared`).
 */
export function runStepsNow<T>(conn: Conn, steps: Steps<T>): T {
  let next = steps.next()
  while (!next.done) {
    const step = next.value
    if (step.kind === 'await') throw new NeedsAwait()
    let value: unknown
    try {
      value = step.kind === 'query' ? step.run.now(conn, step.params) : 'sqlite'
    } catch (err) {
      next = steps.throw(err)
      continue
    }
    next = steps.next(value)
  }
  return next.value
}
