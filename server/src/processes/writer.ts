import cluster from 'node:cluster'
import type { AppContext, Logger } from '../context'
import { DatabaseBusyError } from '../db/database'
import { AppError } from '../http/envelope'

/**
 * SQLite with several processes on one machine: the processes' writes queue on the file's one lock, a
 * writer that finds it taken waits and tries again, and on a hot lot the bids then overtake each other
 * (each process decides in its own order) and most are refused. So the primary process, which serves no
 * request, decides the hot writes of every worker on its own connection, one after the other in the
 * order they come: the workers read, check the caller and answer, the primary only decides. Kept while
 * `bench/scale.ts` shows its gain (bench/README.md: a hot lot with four processes against one).
 */

/** Named work the primary does for the workers (`modules.ts` `primaryWork`). */
export type PrimaryWork = Record<string, (ctx: AppContext, input: never) => Promise<unknown>>

/** A worker's way to the primary: `run` answers what the primary's work answered, or throws its refusal. */
export interface Writer {
  run<T>(name: string, input: unknown): Promise<T>
}

interface Asked {
  lotvaneWork: { id: number; name: string; input: unknown }
}

type Outcome =
  | { answer: unknown }
  | { refusal: { status: number; message: string; code: number } }
  | { busy: string }
  | { failed: { message: string; code?: string } }

interface Done {
  lotvaneDone: { id: number } & Outcome
}

const isAsked = (message: unknown): message is Asked =>
  typeof message === 'object' && message !== null && 'lotvaneWork' in message
const isDone = (message: unknown): message is Done =>
  typeof message === 'object' && message !== null && 'lotvaneDone' in message

/** An error as it crosses to the worker: a refusal stays a refusal, a locked or failing store stays one. */
function outcomeOf(err: unknown): Outcome {
  if (err instanceof AppError)
    return { refusal: { status: err.statusCode, message: err.message, code: err.code } }
  if (err instanceof DatabaseBusyError) return { busy: err.message }
  const { message, code } = err as { message?: unknown; code?: unknown }
  return { failed: { message: String(message), code: typeof code === 'string' ? code : undefined } }
}

function errorOf(outcome: Exclude<Outcome, { answer: unknown }>): Error {
  if ('refusal' in outcome) {
    const { status, message, code } = outcome.refusal
    return new AppError(status, message, code)
  }
  if ('busy' in outcome) return new DatabaseBusyError(outcome.busy)
  // The storage fault's code goes with it, so the worker answers it as one (`storageFaultOf`).
  return Object.assign(new Error(`the primary process failed: ${outcome.failed.message}`), {
    code: outcome.failed.code,
  })
}

/** The primary's side: does the workers' work on its context, each piece as it comes. */
export function servePrimaryWork(ctx: AppContext, work: PrimaryWork, log: Logger): void {
  cluster.on('message', (worker, message: unknown) => {
    if (!isAsked(message)) return
    const { id, name, input } = message.lotvaneWork
    const run = work[name]
    const done = (outcome: Outcome) => {
      // A worker on its way out no longer waits for it.
      if (worker.isConnected()) worker.send({ lotvaneDone: { id, ...outcome } } satisfies Done, () => {})
    }
    if (!run) return done({ failed: { message: `no work named ${name}` } })
    run(ctx, input as never).then(
      (answer) => done({ answer }),
      (err: unknown) => {
        if (!(err instanceof AppError)) log.error({ err, work: name }, 'work for a worker failed')
        done(outcomeOf(err))
      },
    )
  })
}

/** A worker's side. */
export function primaryWriter(): Writer {
  let last = 0
  const waiting = new Map<number, { resolve(answer: unknown): void; reject(err: Error): void }>()
  process.on('message', (message: unknown) => {
    if (!isDone(message)) return
    const { id, ...outcome } = message.lotvaneDone
    const waiter = waiting.get(id)
    if (!waiter) return
    waiting.delete(id)
    if ('answer' in outcome) waiter.resolve(outcome.answer)
    else waiter.reject(errorOf(outcome))
  })
  // Without the primary nothing is decided: what waits is answered as a busy database (503, try again).
  process.on('disconnect', () => {
    for (const waiter of waiting.values()) waiter.reject(new DatabaseBusyError('the primary process is gone'))
    waiting.clear()
  })
  return {
    run<T>(name: string, input: unknown): Promise<T> {
      return new Promise<T>((resolve, reject) => {
        last += 1
        const id = last
        if (!process.connected || !process.send)
          return reject(new DatabaseBusyError('the primary process is gone'))
        waiting.set(id, { resolve: resolve as (answer: unknown) => void, reject })
        process.send({ lotvaneWork: { id, name, input } } satisfies Asked)
      })
    },
  }
}
