import { EventEmitter } from 'node:events'
import type { Clock } from './clock'
import type { Config } from './config'
import type { Db } from './db/database'
import type { Writer } from './processes/writer'

export interface Logger {
  info(obj: unknown, msg?: string): void
  warn(obj: unknown, msg?: string): void
  error(obj: unknown, msg?: string): void
}

/** Events other parts of the server listen to (for instance the live bid stream of a lot). */
export interface ServerEvents {
  /** A lot's bids, lead or status changed. */
  lot: [lotId: number]
  /** A user's messages changed (one was written, read or deleted): their unread counters may have moved. */
  messages: [userId: number]
  /** Some of a user's sessions were revoked: the live streams they hold close. */
  sessions: [userId: number]
}

/** Everything a route, service or job needs, built once per server. */
export interface AppContext {
  db: Db
  config: Config
  clock: Clock
  log: Logger
  events: EventEmitter<ServerEvents>
  /**
   * SQLite with several processes: the primary process, which decides the hot writes of every worker
   * (`processes/writer.ts`); unset where this process decides them itself.
   */
  writer?: Writer
}

export function createContext(parts: Omit<AppContext, 'events'>): AppContext {
  const events = new EventEmitter<ServerEvents>()
  events.setMaxListeners(0)
  return { ...parts, events }
}
