import cluster from 'node:cluster'
import { randomUUID } from 'node:crypto'
import type { EventEmitter } from 'node:events'
import pg from 'pg'
import type { Logger, ServerEvents } from '../context'

/**
 * What one server process tells the others: the server events (`ctx.events`) that watchers of any
 * process must hear, a lot's change above all, and sessions ended (whose streams may be on any process). The events carry ids only; each process reads what
 * changed from the database.
 */
interface SharedEvent {
  event: keyof ServerEvents
  args: unknown[]
}

interface EventTransport {
  publish(event: SharedEvent): void
  close(): Promise<void>
}

const SHARED: (keyof ServerEvents)[] = ['lot', 'messages', 'sessions']

/**
 * Makes `events` shared with the other processes: an event emitted here goes to them too, and theirs are
 * emitted here (and not sent on again).
 */
export function shareEvents(
  events: EventEmitter<ServerEvents>,
  connect: (deliver: (event: SharedEvent) => void) => EventTransport,
): EventTransport {
  const localEmit = events.emit.bind(events) as (event: string, ...args: unknown[]) => boolean
  const transport = connect((incoming) => {
    if (SHARED.includes(incoming.event)) localEmit(incoming.event, ...incoming.args)
  })
  ;(events as unknown as { emit: typeof localEmit }).emit = (event, ...args) => {
    if (SHARED.includes(event as keyof ServerEvents))
      transport.publish({ event: event as keyof ServerEvents, args })
    return localEmit(event, ...args)
  }
  return transport
}

// ---------------------------------------------------------------------------------------------------------
// One machine: the cluster's messaging, relayed by the primary process.

interface ClusterMessage {
  lotvaneEvent: SharedEvent
}

const isEventMessage = (message: unknown): message is ClusterMessage =>
  typeof message === 'object' && message !== null && 'lotvaneEvent' in message

/** A worker's side: events go to the primary, which hands them to every other worker. */
export function clusterTransport(deliver: (event: SharedEvent) => void): EventTransport {
  const onMessage = (message: unknown) => {
    if (isEventMessage(message)) deliver(message.lotvaneEvent)
  }
  process.on('message', onMessage)
  return {
    publish(event) {
      if (process.connected) process.send?.({ lotvaneEvent: event } satisfies ClusterMessage)
    },
    async close() {
      process.off('message', onMessage)
    },
  }
}

/** The primary's own events (`processes/writer.ts`: the decisions it makes for the workers) go to every worker. */
export function primaryTransport(): EventTransport {
  return {
    publish(event) {
      for (const worker of Object.values(cluster.workers ?? {})) {
        if (worker?.isConnected()) worker.send({ lotvaneEvent: event } satisfies ClusterMessage, () => {})
      }
    },
    async close() {},
  }
}

/** The primary's side: what one worker tells, every other worker hears. */
export function relayClusterEvents(): void {
  cluster.on('message', (from, message: unknown) => {
    if (!isEventMessage(message)) return
    for (const worker of Object.values(cluster.workers ?? {})) {
      // One on its way out may no longer take it: it needs it no more.
      if (worker && worker !== from && worker.isConnected()) worker.send(message, () => {})
    }
  })
}

// ---------------------------------------------------------------------------------------------------------
// Any number of machines: PostgreSQL's LISTEN/NOTIFY.

const CHANNEL = 'lotvane_events'

/**
 * Events through PostgreSQL: every process listens on one channel on a connection of its own and
 * notifies it; a process skips its own notices. A lost connection is made again (events meanwhile are
 * missed; the app's screens reload on their own when their stream reconnects).
 */
export function postgresTransport(url: string, log: Logger) {
  return (deliver: (event: SharedEvent) => void): EventTransport => {
    const origin = randomUUID()
    let client: pg.Client | null = null
    let closed = false
    let retry: NodeJS.Timeout | null = null
    const connect = async () => {
      const next = new pg.Client({ connectionString: url })
      next.on('notification', (message) => {
        if (!message.payload) return
        try {
          const parsed = JSON.parse(message.payload) as { origin: string } & SharedEvent
          if (parsed.origin !== origin) deliver({ event: parsed.event, args: parsed.args })
        } catch {
          // not one of ours
        }
      })
      next.on('error', (err) => {
        log.warn({ err }, 'event channel lost; connecting again')
        if (client === next) client = null
        next.end().catch(() => {})
        schedule()
      })
      try {
        await next.connect()
        await next.query(`LISTEN ${CHANNEL}`)
        if (closed) await next.end()
        else client = next
      } catch (err) {
        log.warn({ err }, 'event channel not reached; trying again')
        next.end().catch(() => {})
        schedule()
      }
    }
    const schedule = () => {
      if (closed || retry) return
      retry = setTimeout(() => {
        retry = null
        void connect()
      }, 1000)
      retry.unref()
    }
    const ready = connect()
    // One notice after the other: the connection runs one statement at a time.
    let sending: Promise<unknown> = ready
    return {
      publish(event) {
        const payload = JSON.stringify({ origin, ...event })
        sending = sending.then(() =>
          client?.query('SELECT pg_notify($1, $2)', [CHANNEL, payload]).catch(() => {}),
        )
      },
      async close() {
        closed = true
        if (retry) clearTimeout(retry)
        await ready
        await client?.end().catch(() => {})
        client = null
      },
    }
  }
}
