import { AsyncLocalStorage } from 'node:async_hooks'
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'
import BetterSqlite3 from 'better-sqlite3'
import {
  CamelCasePlugin,
  CompiledQuery,
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  PostgresDriver,
  SqliteAdapter,
  SqliteDriver,
  SqliteIntrospector,
  SqliteQueryCompiler,
  TransactionBuilder,
  type DatabaseConnection,
  type KyselyConfig,
  type PostgresPool,
  type PostgresPoolClient,
  type Dialect,
  type Transaction,
  type TransactionSettings,
} from 'kysely'
import pg from 'pg'
import { foldAccountName } from '../domain/signIn'
import type { Database } from './schema'
import { migrate, migratePostgres, type Engine } from './migrate'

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
export interface SqliteNow {
  prepare(sql: string): BetterSqlite3.Statement
  readonly inTransaction: boolean
}

const sqliteHandles = new WeakMap<object, SqliteNow>()

/** The SQLite connection behind `conn` (the database or one of its transactions); undefined on PostgreSQL. */
export function sqliteNow(conn: Conn): SqliteNow | undefined {
  return sqliteHandles.get(conn.getExecutor().adapter)
}

/**
 * Runs `work` in one write transaction on SQLite, begun (BEGIN IMMEDIATE), run and committed in one
 * synchronous call: nothing else of the process runs meanwhile, so it must not be called while the query
 * builder holds a transaction (`inTransaction`). `afterCommit` work runs after the commit. A lock held by
 * another process (busy at the start) throws `LockTaken`: the caller takes the waiting path instead.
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
 * (`services/lifecycle.ts`). Counted where every statement passes, the compiled-once ones included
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

function counted(sql: string): void {
  if (!dueNeutral.has(sql) && !/^\s*select\b/i.test(sql)) writesSent += 1
}

/** The server's Kysely: its transactions keep the `afterCommit` queue. */
class ServerKysely extends Kysely<Database> {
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

/**
 * better-sqlite3 waits for a lock synchronously, so its own busy timeout freezes the whole process: no
 * static file, no read answers meanwhile. It waits only a moment; longer waits are retries that yield.
 */
const SYNC_BUSY_TIMEOUT_MS = 10
const RETRY_DELAYS_MS = [2, 5, 10, 20, 40, 80, 120, 160, 200, 250, 300, 300, 300, 300]
/** How long a request waits for the write lock in all before it answers 503. */
export const LOCK_WAIT_MS = RETRY_DELAYS_MS.reduce((sum, ms) => sum + ms, 0)
const patience = new AsyncLocalStorage<number>()

/** Runs `work` with its waits for the write lock cut to `ms` in all (0: one try, no waiting). */
export function withLockPatience<T>(ms: number, work: () => Promise<T>): Promise<T> {
  return patience.run(ms, work)
}

export function isBusy(err: unknown): boolean {
  const code = (err as { code?: unknown }).code
  return typeof code === 'string' && (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED'))
}

/**
 * Runs a statement that needs the lock again until it gets it. Between tries `pause` lets go of the
 * connection, so the server's other queries (reads above all) run meanwhile.
 */
async function patiently<T>(attempt: () => Promise<T>, pause: (ms: number) => Promise<void>): Promise<T> {
  const budget = patience.getStore()
  let waited = 0
  for (const delay of RETRY_DELAYS_MS) {
    try {
      return await attempt()
    } catch (err) {
      if (!isBusy(err)) throw err
      if (budget !== undefined && waited + delay > budget) break
      waited += delay
      await pause(delay)
    }
  }
  try {
    return await attempt()
  } catch (err) {
    if (isBusy(err)) throw new DatabaseBusyError('the database is locked by another process')
    throw err
  }
}

/**
 * Each write transaction takes the write lock at its start (BEGIN IMMEDIATE), so two transactions never
 * read the same state and then both write: a bid is decided against the state it commits on. Only a
 * statement outside a transaction, or the transaction's start, can find the lock taken (in WAL mode
 * readers never wait), and only those are tried again.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  constructor(
    config: ConstructorParameters<typeof SqliteDriver>[0],
    private readonly raw: { readonly inTransaction: boolean },
  ) {
    super(config)
  }

  override async acquireConnection(): Promise<DatabaseConnection> {
    const connection = await super.acquireConnection()
    const raw = this.raw
    // The one connection is free between tries (nothing of ours has started on it yet).
    const pause = async (ms: number) => {
      await super.releaseConnection()
      await sleep(ms)
      await super.acquireConnection()
    }
    return {
      executeQuery: (query) =>
        raw.inTransaction
          ? connection.executeQuery(query)
          : patiently(() => connection.executeQuery(query), pause),
      streamQuery: (query, chunkSize) => connection.streamQuery(query, chunkSize),
    }
  }

  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }
}

/** Key of the advisory lock every PostgreSQL write transaction holds (see `SerialPostgresDriver`). */
export const WRITE_LOCK = 7_160_002

const sharedWrite = new AsyncLocalStorage<true>()

/**
 * Runs `work`, whose transactions may share the write lock on PostgreSQL: each either decides on one lot
 * and locks that lot's row before it reads anything (`repos/auction.ts` `lockLot`), or makes only atomic
 * changes (counts moved by an increment, rows of its own). Decisions on different lots then run side by
 * side, decisions on one lot queue on its row. On SQLite nothing changes.
 */
export function asSharedWrite<T>(work: () => Promise<T>): Promise<T> {
  return sharedWrite.run(true, work)
}

/**
 * On PostgreSQL every write transaction takes the advisory write lock at its start: alone (exclusive), as
 * SQLite's BEGIN IMMEDIATE does, so a transaction never reads state another one is changing; or, inside
 * `asSharedWrite`, shared with the others there. A shared transaction touches beyond its lot only what is
 * safe side by side: inserts with keys of their own and atomic updates (a pocket's debit checks and moves
 * in one statement).
 */
class SerialPostgresDriver extends PostgresDriver {
  override async beginTransaction(
    connection: DatabaseConnection,
    settings: TransactionSettings,
  ): Promise<void> {
    const lock = sharedWrite.getStore() ? 'pg_advisory_xact_lock_shared' : 'pg_advisory_xact_lock'
    if (settings.isolationLevel || settings.accessMode) {
      await super.beginTransaction(connection, settings)
      await connection.executeQuery(CompiledQuery.raw(`select ${lock}(${WRITE_LOCK})`))
      return
    }
    // Both in one round trip (a text without parameters may hold several statements).
    await connection.executeQuery(CompiledQuery.raw(`begin; select ${lock}(${WRITE_LOCK})`))
  }
}

/** A failure PostgreSQL asks to run the transaction again for (a deadlock, a serialisation failure). */
export function isRetryable(err: unknown): boolean {
  const code = (err as { code?: unknown }).code
  return code === '40P01' || code === '40001'
}

/** Why the database file cannot be used, in words for whoever starts the server; null when it can. */
export function openProblem(file: string, err: unknown): string | null {
  const code = String((err as { code?: unknown }).code ?? '')
  if (isBusy(err) || err instanceof DatabaseBusyError)
    return `the database ${file} is locked by another process (another server on the same DATA_DIR, or a tool holding it open). Stop it, or use another DATA_DIR.`
  if (
    code.startsWith('SQLITE_READONLY') ||
    code === 'EACCES' ||
    code === 'EROFS' ||
    code === 'SQLITE_CANTOPEN'
  )
    return `the database ${file} cannot be written (the file or its folder is read-only, or not ours). Check its permissions, or use another DATA_DIR.`
  return null
}

/** better-sqlite3 prepares a statement per call; the query builder sends the same texts again and again. */
function withStatementCache(raw: BetterSqlite3.Database) {
  const cache = new Map<string, BetterSqlite3.Statement>()
  return {
    get inTransaction() {
      return raw.inTransaction
    },
    prepare(sql: string): BetterSqlite3.Statement {
      counted(sql)
      let statement = cache.get(sql)
      if (!statement) {
        statement = raw.prepare(sql)
        if (cache.size > 2000) cache.clear()
        cache.set(sql, statement)
      }
      return statement
    },
    close() {
      cache.clear()
      raw.close()
    },
  }
}

export interface OpenedDatabase {
  db: Db
  engine: Engine
  close(): Promise<void>
}

export interface OpenedSqlite extends OpenedDatabase {
  raw: BetterSqlite3.Database
}

/** Opens (creating when missing) the SQLite file in WAL mode and brings its schema up to date. */
export function openDatabase(file: string): OpenedSqlite {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const raw = new BetterSqlite3(file, { timeout: SYNC_BUSY_TIMEOUT_MS })
  raw.pragma('journal_mode = WAL')
  // NORMAL keeps every committed transaction across a process crash in WAL mode; only power loss can cost
  // the last ones.
  raw.pragma('synchronous = NORMAL')
  raw.pragma('foreign_keys = ON')
  raw.pragma(`busy_timeout = ${SYNC_BUSY_TIMEOUT_MS}`)
  registerFunctions(raw)
  migrate(raw)
  const cached = withStatementCache(raw)
  // One adapter, shared by the database and its transactions: it names the connection (`sqliteNow`).
  const adapter = new SqliteAdapter()
  sqliteHandles.set(adapter, cached)
  const dialect: Dialect = {
    createAdapter: () => adapter,
    createDriver: () => new ImmediateSqliteDriver({ database: cached as never }, raw),
    createIntrospector: (db) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  }
  const db: Db = new ServerKysely({ dialect, plugins: [new CamelCasePlugin()] })
  let closed = false
  return {
    db,
    engine: 'sqlite',
    raw,
    async close() {
      if (closed) return
      closed = true
      await db.destroy()
    },
  }
}

// 64-bit integers (ids, times, counts) and sums come back as numbers, as SQLite gives them: no value of
// this server comes near 2^53.
const numberTypes: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as pg.CustomTypesConfig['getTypeParser'],
}

/** A pool on the PostgreSQL database at `url`, as this server's queries expect it. */
export function postgresPool(url: string, max = 10): pg.Pool {
  const pool = new pg.Pool({
    connectionString: url,
    max,
    types: numberTypes,
    // Each statement is prepared once per connection (`withPreparedStatements`) and its one plan kept. Left
    // to choose, PostgreSQL plans the lot list anew on every call (its plan for unknown values looks a hair
    // dearer than one made for the values at hand): 0.5 ms of planning for a 0.1 ms query, the larger part
    // of the database's work for a page. The plans for unknown values were checked to be the same ones
    // (bench/README.md). A DATABASE_URL with its own `options` replaces this.
    options: '-c plan_cache_mode=force_generic_plan',
  })
  // An idle connection the server drops (a restart of PostgreSQL) must not take the process down.
  pool.on('error', () => {})
  return pool
}

// Statements each connection keeps prepared; texts beyond (lists of many lengths) are planned each time.
const PREPARED_PER_CONNECTION = 500
const preparedOn = new WeakMap<pg.PoolClient, Set<string>>()
// Queries and row writes; transaction control, LISTEN and the like go as they are.
const PREPARABLE = /^\s*(select|insert|update|delete|with)\b/i

const statementNames = new Map<string, string>()
function statementName(text: string): string {
  let name = statementNames.get(text)
  if (name === undefined) {
    name = `k${createHash('sha1').update(text).digest('base64url')}`
    if (statementNames.size >= 5000) statementNames.clear()
    statementNames.set(text, name)
  }
  return name
}

/**
 * The query builder sends the same few hundred texts again and again: each connection prepares a text
 * once, by a name made from it, and PostgreSQL plans it once instead of on every call.
 */
function withPreparedStatements(pool: pg.Pool): PostgresPool {
  return {
    async connect() {
      const client = await pool.connect()
      let names = preparedOn.get(client)
      if (!names) {
        names = new Set()
        preparedOn.set(client, names)
      }
      const known = names
      return {
        query(text: unknown, values?: ReadonlyArray<unknown>) {
          if (typeof text === 'string') counted(text)
          // Statements without values too (the due-lot probe): sent as plain text, PostgreSQL plans them
          // on every call, and the probe's planning costs ten times its run.
          if (typeof text !== 'string' || !PREPARABLE.test(text))
            return client.query(text as string, values as unknown[])
          const name = statementName(text)
          if (!known.has(name)) {
            if (known.size >= PREPARED_PER_CONNECTION) return client.query(text, values as unknown[])
            known.add(name)
          }
          return client.query({ name, text, values: (values ?? []) as unknown[] })
        },
        release: (destroy?: boolean) => client.release(destroy),
      } as unknown as PostgresPoolClient
    },
    end: () => pool.end(),
  }
}

/** Connects to PostgreSQL and brings its schema up to date. */
export async function openPostgres(url: string, options: { max?: number } = {}): Promise<OpenedDatabase> {
  const pool = postgresPool(url, options.max)
  try {
    await migratePostgres(pool)
  } catch (err) {
    await pool.end()
    throw err
  }
  const base = new PostgresDialect({ pool })
  const prepared = withPreparedStatements(pool)
  const dialect: Dialect = {
    createAdapter: () => base.createAdapter(),
    createDriver: () => new SerialPostgresDriver({ pool: prepared }),
    createIntrospector: (db) => base.createIntrospector(db),
    createQueryCompiler: () => base.createQueryCompiler(),
  }
  const db: Db = new ServerKysely({ dialect, plugins: [new CamelCasePlugin()] })
  let closed = false
  return {
    db,
    engine: 'postgres',
    async close() {
      if (closed) return
      closed = true
      await db.destroy()
    },
  }
}

/** The server's database as the settings name it: PostgreSQL at `databaseUrl`, else the SQLite file in `dataDir`. */
export async function connectDatabase(settings: {
  databaseUrl: string
  dataDir: string
}): Promise<OpenedDatabase> {
  if (settings.databaseUrl) return openPostgres(settings.databaseUrl)
  return openDatabase(path.join(settings.dataDir, 'lotvane.db'))
}

/** SQL functions older SQLite migrations use (005 folds account names). */
export function registerFunctions(raw: BetterSqlite3.Database): void {
  raw.function('fold_account', { deterministic: true }, (name: unknown) =>
    name === null || name === undefined ? null : foldAccountName(String(name)),
  )
}
