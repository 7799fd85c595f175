import fs from 'node:fs'
import path from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import {
  CamelCasePlugin,
  CompiledQuery,
  Kysely,
  SqliteAdapter,
  SqliteDriver,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Transaction,
} from 'kysely'
import { foldAccountName } from '../domain/signIn'
import type { Database } from './schema'
import { migrate } from './migrate'

export type Db = Kysely<Database>
/** A write transaction (BEGIN IMMEDIATE); repositories take either. */
export type Trx = Transaction<Database>
export type Conn = Db | Trx

// Each write transaction takes the write lock at its start (BEGIN IMMEDIATE), so two transactions never
// read the same state and then both write: a bid is decided against the state it commits on.
class ImmediateSqliteDriver extends SqliteDriver {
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
    prepare(sql: string) {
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
  raw: BetterSqlite3.Database
  close(): Promise<void>
}

/** Opens (creating when missing) the SQLite file in WAL mode and brings its schema up to date. */
export function openDatabase(file: string): OpenedDatabase {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const raw = new BetterSqlite3(file)
  raw.pragma('journal_mode = WAL')
  // NORMAL keeps every committed transaction across a process crash in WAL mode; only power loss can cost
  // the last ones.
  raw.pragma('synchronous = NORMAL')
  raw.pragma('foreign_keys = ON')
  raw.pragma('busy_timeout = 5000')
  registerFunctions(raw)
  migrate(raw)
  const cached = withStatementCache(raw)
  const dialect: Dialect = {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new ImmediateSqliteDriver({ database: cached as never }),
    createIntrospector: (db) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  }
  const db = new Kysely<Database>({ dialect, plugins: [new CamelCasePlugin()] })
  let closed = false
  return {
    db,
    raw,
    async close() {
      if (closed) return
      closed = true
      await db.destroy()
    },
  }
}

/** SQL functions the queries and migrations use; a PostgreSQL deployment defines the same names. */
export function registerFunctions(raw: BetterSqlite3.Database): void {
  raw.function('fold_account', { deterministic: true }, (name: unknown) =>
    name === null || name === undefined ? null : foldAccountName(String(name)),
  )
  // Great-circle distance in metres.
  raw.function(
    'distance_m',
    { deterministic: true },
    (lat1: unknown, lon1: unknown, lat2: unknown, lon2: unknown) => {
      if (lat1 == null || lon1 == null || lat2 == null || lon2 == null) return null
      const toRad = Math.PI / 180
      const dLat = (Number(lat2) - Number(lat1)) * toRad
      const dLon = (Number(lon2) - Number(lon1)) * toRad
      const a =
        Math.sin(dLat / 2) ** 2 +
        Math.cos(Number(lat1) * toRad) * Math.cos(Number(lat2) * toRad) * Math.sin(dLon / 2) ** 2
      return 2 * 6371008.8 * Math.asin(Math.min(1, Math.sqrt(a)))
    },
  )
}
