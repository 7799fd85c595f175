import type { AppContext } from '../context'
import { DatabaseBusyError, withLockPatience, writesSoFar } from '../db/database'
import type { Api } from '../http/api'
import * as dueRepo from './repos/due'
import { ordersRepo as orderRepo } from '../orders'
import { decide } from '../decisions/decide'
import { endLot, endReverse, startLot, unsealLot } from './transitions'
import { cancelUnpaid, finalOverdue, remindPayment } from '../orders'

// Lots moved per step and round; a backlog (after a long stop) is worked off in further rounds.
const BATCH = 200

const dueOrders =
  (column: Parameters<typeof orderRepo.dueOrders>[1]) => (db: AppContext['db'], now: number, limit: number) =>
    orderRepo.dueOrders(db, column, now, limit)

/**
 * What the last look found: nothing due before `until`. It holds while this process writes nothing (a new
 * or changed lot or order may be due sooner) and, for the writes of other processes, for `QUIET_FOR_MS`.
 */
interface Quiet {
  until: number
  writes: number
  lookedAt: number
}
const QUIET_FOR_MS = 250
const quietOf = new WeakMap<AppContext, Quiet>()

async function settleOnce(ctx: AppContext): Promise<void> {
  const now = ctx.clock.now()
  const quiet = quietOf.get(ctx)
  // Every lot request settles first: while nothing can have become due, that costs no statement.
  if (
    quiet &&
    now < quiet.until &&
    quiet.writes === writesSoFar() &&
    performance.now() - quiet.lookedAt < QUIET_FOR_MS
  )
    return
  const writes = writesSoFar()
  const lookedAt = performance.now()
  // Side by side: on PostgreSQL two connections, so a request waits for one round trip instead of two.
  const next = (
    await Promise.all([dueRepo.earliestLotDue(ctx.db), orderRepo.earliestPaymentDue(ctx.db)])
  ).filter((at): at is number => at !== null)
  const until = next.length ? Math.min(...next) : Number.POSITIVE_INFINITY
  if (until > now) {
    quietOf.set(ctx, { until, writes, lookedAt })
    return
  }
  quietOf.delete(ctx)
  const steps = [
    { due: dueRepo.dueToStart, run: startLot },
    { due: dueRepo.dueToUnseal, run: unsealLot },
    { due: dueRepo.dueToEnd, run: endLot },
    { due: dueRepo.dueReverseEnd, run: endReverse },
    // Won lots' payments: the reminders before their deadlines, then the deadlines themselves.
    { due: dueOrders('firstRemindAt'), run: remindPayment },
    { due: dueOrders('finalRemindAt'), run: remindPayment },
    { due: dueOrders('firstDueAt'), run: cancelUnpaid },
    { due: dueOrders('finalDueAt'), run: finalOverdue },
  ]
  for (let round = 0; round < 20; round += 1) {
    let moved = 0
    for (const step of steps) {
      for (const id of await step.due(ctx.db, now, BATCH)) {
        try {
          await decide(ctx, (trx, fx) => step.run(ctx, trx, fx, id, now), { lotId: id })
          moved += 1
        } catch (err) {
          // One broken lot must not stop the others (or every read that settles first).
          ctx.log.error({ err, lotId: id }, 'lot transition failed')
        }
      }
    }
    if (moved < BATCH) return
  }
}

const inFlight = new WeakMap<AppContext, { running: Promise<void> | null; next: Promise<void> | null }>()

/**
 * Moves every lot whose next transition is due (start, sealed → open, end, reverse auction end, a won
 * lot's payment reminder or deadline) and does what each transition entails. Runs from the scheduler and
 * before reads that depend on a lot's status, so what a user sees never waits for the next tick.
 *
 * Callers that arrive while a run is under way wait for one that starts after them, so none reads a state
 * older than its own call; concurrent readers share that run instead of each starting one.
 */
export function settleDue(ctx: AppContext): Promise<void> {
  let state = inFlight.get(ctx)
  if (!state) {
    state = { running: null, next: null }
    inFlight.set(ctx, state)
  }
  const current = state
  if (!current.running) {
    current.running = settleOnce(ctx).finally(() => {
      current.running = null
    })
    return current.running
  }
  if (!current.next) {
    current.next = current.running
      .catch(() => undefined)
      .then(() => {
        current.next = null
        return settleDue(ctx)
      })
  }
  return current.next
}

/**
 * Every route of the family moves the lots that are due first (start, unseal, end), so what a caller
 * reads or decides on never waits for the scheduler's next tick. Runs after the input is checked.
 */
export function settlesDueLots(api: Api, ctx: AppContext): void {
  api.addHook('preHandler', async () => {
    try {
      // While another process holds the write lock, a read goes on with what is stored (the scheduler
      // settles once the lock is free) and a write waits for the lock on its own.
      await withLockPatience(0, () => settleDue(ctx))
    } catch (err) {
      if (!(err instanceof DatabaseBusyError)) throw err
    }
  })
}
