import crypto from 'node:crypto'
import type { Clock } from '../clock'
import type { Logger } from '../context'
import type { Db } from '../db/database'
import { releaseLease, renewLease, takeLease } from '../db/leases'

/** What the process that holds the scheduler does on gaining and losing it. */
interface Role {
  gain(): void
  lose(): void
}

export interface Leadership {
  /**
   * Whether this process may act as the leader now: it holds the lease and its last renewal, counted
   * from when it was sent, has not run out. A process that was frozen past its lease answers false at
   * once on waking, before it has even heard that another took over.
   */
  leads(): boolean
  stop(): Promise<void>
}

const SCHEDULER_LEASE = 'scheduler'

/**
 * The scheduler's leadership as a lease in the database (`db/leases.ts`), on either engine, whatever
 * machine each process runs on. The holder renews it every quarter of `ttlMs`; the others try to take it
 * as often, and do once it has expired. Each new holder gets a higher token (a fencing token), and only
 * the current token renews: a holder stopped (SIGSTOP, a stopped VM, a partition, a long pause) is
 * replaced within `ttlMs` and a quarter, and on waking it stops the scheduler before any job runs
 * (`leads`), then finds its token gone and must win the lease again like any other process. It acts as
 * leader a quarter of `ttlMs` less than its lease runs, a margin for the clocks of several machines. The
 * jobs' decisions are idempotent besides (each locks its lot and reads it again), so a run cut short by a
 * freeze and finished on waking changes nothing another leader did.
 */
export function leaseLeadership(db: Db, clock: Clock, log: Logger, role: Role, ttlMs: number): Leadership {
  const holder = `${process.pid}:${crypto.randomUUID()}`
  const everyMs = Math.max(25, Math.floor(ttlMs / 4))
  let token: number | null = null
  /** Until when this process may act as leader: the last renewal's sending time, plus the lease less a margin. */
  let actsUntil = 0
  /** Whether the role was handed the scheduler (`gain`) and not yet taken it back. */
  let acting = false
  let stopped = false
  let timer: NodeJS.Timeout | null = null
  let busy: Promise<void> = Promise.resolve()

  const leads = () => token !== null && clock.now() < actsUntil

  const lose = (why: string) => {
    token = null
    actsUntil = 0
    if (!acting) return
    acting = false
    log.warn({}, why)
    role.lose()
  }

  const tick = async () => {
    const sentAt = clock.now()
    try {
      if (token !== null && !leads()) lose('scheduler lease ran out; the scheduler stops')
      if (token !== null) {
        if (await renewLease(db, { name: SCHEDULER_LEASE, token, now: sentAt, ttlMs })) {
          actsUntil = sentAt + ttlMs - everyMs
          return
        }
        lose('scheduler lease lost to another process')
      }
      const taken = await takeLease(db, { name: SCHEDULER_LEASE, holder, now: sentAt, ttlMs })
      if (taken === null || stopped) return
      token = taken
      actsUntil = sentAt + ttlMs - everyMs
      // Frozen on the way (the answer read long after it was sent): act only once renewed in time.
      if (!leads()) return
      acting = true
      log.info({ token }, 'this process runs the scheduler')
      role.gain()
    } catch (err) {
      log.warn({ err }, 'scheduler lease not reached; trying again')
    }
  }

  const loop = () => {
    busy = tick().finally(() => {
      if (!stopped) {
        timer = setTimeout(loop, everyMs)
        timer.unref()
      }
    })
  }
  loop()

  return {
    leads,
    async stop() {
      stopped = true
      if (timer) clearTimeout(timer)
      await busy
      const held = token
      lose('this process stops running the scheduler')
      // The next process takes it at its next try rather than when it would have expired.
      if (held !== null) await releaseLease(db, { name: SCHEDULER_LEASE, token: held }).catch(() => {})
    },
  }
}
