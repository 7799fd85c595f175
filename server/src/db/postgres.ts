import { createHash } from 'node:crypto'
import {
  CamelCasePlugin,
  CompiledQuery,
  PostgresDialect,
  PostgresDriver,
  type DatabaseConnection,
  type Dialect,
  type PostgresPool,
  type PostgresPoolClient,
  type TransactionSettings,
} from 'kysely'
import pg from 'pg'
import { counted, inSharedWrite, ServerKysely, type Db, type OpenedDatabase } from './database'
import { migratePostgres } from './migrate'

/** Key of the advisory lock every PostgreSQL write transaction holds (see `SerialPostgresDriver`). */
const WRITE_LOCK = 7_160_002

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
    const lock = inSharedWrite() ? 'pg_advisory_xact_lock_shared' : 'pg_advisory_xact_lock'
    if (settings.isolationLevel || settings.accessMode) {
      await super.beginTransaction(connection, settings)
      await connection.executeQuery(CompiledQuery.raw(`select ${lock}(${WRITE_LOCK})`))
      return
    }
    // Both in one round trip (a text without parameters may hold several statements).
    await connection.executeQuery(CompiledQuery.raw(`begin; select ${lock}(${WRITE_LOCK})`))
  }
}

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
  // A connection the server drops (a restart of PostgreSQL) must not take the process down: an idle one
  // reaches the pool's listener; one lent out has none (pg-pool removes it on lending), so each gets its
  // own. Its query fails, and the pool discards it once it is given back unqueryable.
  pool.on('error', () => {})
  pool.on('connect', (client) => client.on('error', () => {}))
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
