import { AsyncLocalStorage } from 'node:async_hooks'
import type BetterSqlite3 from 'better-sqlite3'
import { Kysely, PostgresAdapter, TransactionBuilder, type KyselyConfig, type Transaction } from 'kysely'
import type { Database } from './schema'
import type { Engine } from './migrate'

/**
 * The database as repositories and services see it, on either engine: its types, its transactions (with
 * the work that waits for their commit), the count of writes the due probe goes by, and the waits for the
 * write lock. The engines themselves are opened in `sqlite.ts` and `postgres.ts` (`connect.ts` picks one).
 */

export type { Engine } from './migrate'
export type Db = Kysely<Database>
/** A write transaction (on SQLite BEGIN IMMEDIATE, on PostgreSQL one holding the write lock); repositories take either. */
export type Trx = Transaction<Database>
export type Conn = Db | Trx

const commitQueue = new AsyncLocalStorage<(() => void)[]>()
// The queue of the transaction `transactionNow` is running (synchronously: nothing else runs meanwhile).
let queueNow: (() => void)[] | undefined

/**
 * Runs `fn` once the transaction the caller is in has committed (at once outside a transaction; never
 * when it rolls back): what other connections read on hearing of a change must see it.
 */
export function afterCommit(fn: () => void): void {
  const queue = queueNow ?? commitQueue.getStore()
  if (queue) queue.push(fn)
  else fn()
}

/** SQLite's one connection, for work that runs on it in one synchronous call (`steps.ts`). */
interface SqliteNow {
  prepare(sql: string): BetterSqlite3.Statement
  readonly inTransaction: boolean
}

const sqliteHandles = new WeakMap<object, SqliteNow>()

/** Names `adapter`'s connection as SQLite's one connection (`sqlite.ts`), for `sqliteNow`. */
export function nameSqliteConnection(adapter: object, sqlite: SqliteNow): void {
  sqliteHandles.set(adapter, sqlite)
}

/** The SQLite connection behind `conn` (the database or one of its transactions); undefined on PostgreSQL. */
export function sqliteNow(conn: Conn): SqliteNow | undefined {
  return sqliteHandles.get(conn.getExecutor().adapter)
}

/**
 * Runs `work` in one write transaction on SQLite, begun (BEGIN IMMEDIATE), run and committed in one
 * synchronous call: nothing else of the process runs meanwhile, so it must not be called while the query
 * builder holds a transaction (`inTransaction`). `afterCommit` work runs after the commit. A lock held by
 * another process (busy at the start) throws `LockTaken`: the caller takes the waiting path instead.
 * Kept while bench/bids.ts shows its gain (a bid decided this way against the same steps awaited).
 */
export function transactionNow<T>(sqlite: SqliteNow, work: () => T): T {
  try {
    sqlite.prepare('BEGIN IMMEDIATE').run()
  } catch (err) {
    if (isBusy(err)) throw new LockTaken()
    throw err
  }
  const queue: (() => void)[] = []
  let result: T
  queueNow = queue
  try {
    result = work()
    sqlite.prepare('COMMIT').run()
  } catch (err) {
    if (sqlite.inTransaction) sqlite.prepare('ROLLBACK').run()
    throw err
  } finally {
    queueNow = undefined
  }
  for (const fn of queue) fn()
  return result
}

/** `transactionNow` found the write lock with another process. */
export class LockTaken extends Error {
  override name = 'LockTaken'
}

function withCommitQueue(builder: TransactionBuilder<Database>): TransactionBuilder<Database> {
  return new Proxy(builder, {
    get(target, prop) {
      if (prop === 'execute') {
        return async <T>(callback: (trx: Trx) => Promise<T>): Promise<T> => {
          const queue: (() => void)[] = []
          const result = await commitQueue.run(queue, () => target.execute(callback))
          for (const fn of queue) fn()
          return result
        }
      }
      const value: unknown = Reflect.get(target, prop, target)
      if (typeof value !== 'function') return value
      return (...args: unknown[]) => {
        const out: unknown = (value as (...a: unknown[]) => unknown).apply(target, args)
        return out instanceof TransactionBuilder ? withCommitQueue(out as TransactionBuilder<Database>) : out
      }
    },
  })
}

let writesSent = 0

/**
 * How many statements other than queries this process has sent (inserts, updates, deletes, transaction
 * starts, any text that is no SELECT), whether they committed or not, leaving out those that can bring
 * no due time sooner (`movesNoDueTime`): the due probe's last answer is good while this stays the same
 * (`auction/lifecycle.ts`). Counted where every statement passes, the compiled-once ones included
 * (`prepared.ts`).
 */
export function writesSoFar(): number {
  return writesSent
}

// Texts of statements that bring no lot's or order's due time sooner: the transaction control of
// `transactionNow` (each statement inside is counted by itself) and those marked by `movesNoDueTime`.
const dueNeutral = new Set(['BEGIN IMMEDIATE', 'COMMIT', 'ROLLBACK'])

/**
 * Marks a statement's text as one that brings no due time sooner: a bid, a lead (whose end a soft close
 * only moves later), a message, an idempotency key. A bid then costs the next request no due probe.
 */
export function movesNoDueTime(sql: string): void {
  dueNeutral.add(sql)
}

/** Counts a statement sent to either engine (`writesSoFar`). */
export function counted(sql: string): void {
  if (!dueNeutral.has(sql) && !/^\s*select\b/i.test(sql)) writesSent += 1
}

/** The server's Kysely: its transactions keep the `afterCommit` queue. */
export class ServerKysely extends Kysely<Database> {
  constructor(config: KyselyConfig) {
    super(config)
  }

  override transaction(): TransactionBuilder<Database> {
    return withCommitQueue(super.transaction())
  }
}

/** Which engine a connection talks to, for the few statements that differ (row locks). */
export function engineOf(conn: Conn): Engine {
  return conn.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}

/**
 * The write lock stayed with another process (the operator command, a shell, a backup) for longer than
 * a request may wait. The error handler answers it with 503.
 */
export class DatabaseBusyError extends Error {
  override name = 'DatabaseBusyError'
}

const patience = new AsyncLocalStorage<number>()

/** Runs `work` with its waits for the write lock cut to `ms` in all (0: one try, no waiting). */
export function withLockPatience<T>(ms: number, work: () => Promise<T>): Promise<T> {
  return patience.run(ms, work)
}

export function isBusy(err: unknown): boolean {
  const code = (err as { code?: unknown }).code
  return typeof code === 'string' && (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED'))
}

/** The waits for the lock `withLockPatience` allows in the current work, in ms; undefined: the default. */
export function lockPatience(): number | undefined {
  return patience.getStore()
}

const sharedWrite = new AsyncLocalStorage<true>()

/**
 * Runs `work`, whose transactions may share the write lock on PostgreSQL: each either decides on one lot
 * and locks that lot's row before it reads anything (`decisions/repo.ts`, the lot's lock), or makes only atomic
 * changes (counts moved by an increment, rows of its own). Decisions on different lots then run side by
 * side, decisions on one lot queue on its row. On SQLite nothing changes.
 */
export function asSharedWrite<T>(work: () => Promise<T>): Promise<T> {
  return sharedWrite.run(true, work)
}

/** Whether the current work runs inside `asSharedWrite`. */
export function inSharedWrite(): boolean {
  return sharedWrite.getStore() === true
}

/** A failure PostgreSQL asks to run the transaction again for (a deadlock, a serialisation failure). */
export function isRetryable(err: unknown): boolean {
  const code = (err as { code?: unknown }).code
  return code === '40P01' || code === '40001'
}

export interface OpenedDatabase {
  db: Db
  engine: Engine
  close(): Promise<void>
}
