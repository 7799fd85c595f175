import cluster, { type Worker } from 'node:cluster'
import pg from 'pg'
import type { Logger } from '../context'

/** What the process that holds the scheduler does on gaining and losing it. */
interface Role {
  gain(): void
  lose(): void
}

export interface Leadership {
  stop(): Promise<void>
}

// Any number no other lock of this server uses.
const SCHEDULER_LOCK = 7_160_003

/**
 * The scheduler's lock on PostgreSQL: a session advisory lock on a connection of its own. Every process
 * tries for it every `intervalMs`; the holder keeps it while its connection lives, so when it stops or
 * crashes (or loses the database) PostgreSQL lets go and the next try of another process, on this machine
 * or another, takes it over.
 */
export function postgresLeadership(url: string, log: Logger, role: Role, intervalMs = 2000): Leadership {
  let client: pg.Client | null = null
  let leading = false
  let stopped = false
  let timer: NodeJS.Timeout | null = null
  let busy: Promise<void> = Promise.resolve()

  const drop = (next: pg.Client) => {
    if (client !== next) return
    client = null
    next.end().catch(() => {})
    if (leading) {
      leading = false
      log.warn({}, 'scheduler lock lost')
      role.lose()
    }
  }

  const tick = async () => {
    try {
      if (!client) {
        const next = new pg.Client({ connectionString: url })
        next.on('error', () => drop(next))
        await next.connect()
        if (stopped) {
          await next.end()
          return
        }
        client = next
      }
      const current = client
      if (leading) {
        // Still connected means still holding it.
        await current.query('SELECT 1')
        return
      }
      const { rows } = await current.query<{ got: boolean }>('SELECT pg_try_advisory_lock($1) AS got', [
        SCHEDULER_LOCK,
      ])
      if (rows[0]?.got && !stopped) {
        leading = true
        log.info({}, 'this process runs the scheduler')
        role.gain()
      }
    } catch (err) {
      if (client) drop(client)
      log.warn({ err }, 'scheduler lock not reached; trying again')
    }
  }

  const loop = () => {
    busy = tick().finally(() => {
      if (!stopped) {
        timer = setTimeout(loop, intervalMs)
        timer.unref()
      }
    })
  }
  loop()

  return {
    async stop() {
      stopped = true
      if (timer) clearTimeout(timer)
      await busy
      if (leading) {
        leading = false
        role.lose()
      }
      // Closing the connection lets go of the lock.
      await client?.end().catch(() => {})
      client = null
    },
  }
}

// ---------------------------------------------------------------------------------------------------------
// SQLite on one machine: the primary process names the worker that runs the scheduler.

interface RoleMessage {
  lotvaneScheduler: boolean
}

const isRoleMessage = (message: unknown): message is RoleMessage =>
  typeof message === 'object' && message !== null && 'lotvaneScheduler' in message

/** A worker's side: it runs the scheduler while the primary says so. */
export function clusterLeadership(role: Role): Leadership {
  let leading = false
  const onMessage = (message: unknown) => {
    if (!isRoleMessage(message) || message.lotvaneScheduler === leading) return
    leading = message.lotvaneScheduler
    if (leading) role.gain()
    else role.lose()
  }
  process.on('message', onMessage)
  // Ready for the role: the primary names a worker only once it said so.
  process.send?.({ lotvaneReady: true })
  return {
    async stop() {
      process.off('message', onMessage)
      if (leading) {
        leading = false
        role.lose()
      }
    },
  }
}

/**
 * The primary's side: one ready worker holds the scheduler; when it exits, another ready one takes it.
 */
export function assignScheduler(log: Logger): void {
  const ready = new Set<Worker>()
  let holder: Worker | null = null
  const assign = () => {
    if (holder) return
    const next = [...ready].find((worker) => worker.isConnected())
    if (!next) return
    holder = next
    // A worker may be on its way out (a shutdown stops them one by one): the message then fails, and the
    // next exit or ready worker is asked instead.
    next.send({ lotvaneScheduler: true } satisfies RoleMessage, (err: Error | null) => {
      if (!err || holder !== next) return
      holder = null
      ready.delete(next)
    })
    log.info({ workerPid: next.process.pid }, 'scheduler handed to a worker')
  }
  cluster.on('message', (worker, message: unknown) => {
    if (typeof message === 'object' && message !== null && 'lotvaneReady' in message) {
      ready.add(worker)
      assign()
    }
  })
  cluster.on('exit', (worker) => {
    ready.delete(worker)
    if (holder === worker) {
      holder = null
      assign()
    }
  })
}
