import fs from 'node:fs'
import path from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'
import BetterSqlite3 from 'better-sqlite3'
import {
  CamelCasePlugin,
  CompiledQuery,
  SqliteAdapter,
  SqliteDriver,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
} from 'kysely'
import { foldAccountName } from '../accounts/rules/signIn'
import {
  counted,
  DatabaseBusyError,
  isBusy,
  lockPatience,
  nameSqliteConnection,
  ServerKysely,
  type Db,
  type OpenedDatabase,
} from './database'
import { migrate } from './migrate'

/**
 * better-sqlite3 waits for a lock synchronously, so its own busy timeout freezes the whole process: no
 * static file, no read answers meanwhile. It waits only a moment; longer waits are retries that yield.
 */
const SYNC_BUSY_TIMEOUT_MS = 10
const RETRY_DELAYS_MS = [2, 5, 10, 20, 40, 80, 120, 160, 200, 250, 300, 300, 300, 300]
/** How long a request waits for the write lock in all before it answers 503. */
export const LOCK_WAIT_MS = RETRY_DELAYS_MS.reduce((sum, ms) => sum + ms, 0)

/**
 * Runs a statement that needs the lock again until it gets it. Between tries `pause` lets go of the
 * connection, so the server's other queries (reads above all) run meanwhile.
 */
async function patiently<T>(attempt: () => Promise<T>, pause: (ms: number) => Promise<void>): Promise<T> {
  const budget = lockPatience()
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
  nameSqliteConnection(adapter, cached)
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
/** SQL functions older SQLite migrations use (005 folds account names). */
export function registerFunctions(raw: BetterSqlite3.Database): void {
  raw.function('fold_account', { deterministic: true }, (name: unknown) =>
    name === null || name === undefined ? null : foldAccountName(String(name)),
  )
}
