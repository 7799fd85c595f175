import type { Compilable, CompiledQuery } from 'kysely'
import { engineOf, isBusy, movesNoDueTime, sqliteNow, type Conn, type Engine } from './database'
import { NeedsAwait, type QueryRunner, type Steps } from './steps'

/** A query compiled once per engine: awaited, or as a step of work written in steps (`steps.ts`). */
export interface Prepared<P, R> {
  (db: Conn, params: P): Promise<R[]>
  /** The query as a step: `const rows = yield* query.step(params)`. */
  step(params: P): Steps<R[]>
  /** Runs at once on SQLite's connection (`runStepsNow`). */
  now(db: Conn, params: P): R[]
}

/**
 * Queries of the hot paths (a bid, the session of every request, the due probe), built and compiled
 * once per engine: the query builder's compilation and its camel-case pass over the query cost more than
 * SQLite's own work on these statements, and on SQLite they run while the one connection is held. On
 * SQLite they run on the connection at once, without the query builder's chain of promises, whenever
 * that is safe: inside the caller's transaction, or when no transaction holds the connection.
 *
 * `build` receives a stand-in for each named parameter; the compiled text keeps them as placeholders and
 * each call fills them in. A stand-in must only be used as a value (a comparison, an inserted or set
 * value, a limit), never to choose a column or a direction. A `build` that answers null has nothing to
 * run on that engine (its rows are none). `noDueTime`: the statement's writes bring no lot's or order's
 * due time sooner (`movesNoDueTime` in `database.ts`).
 */
export function prepared<P extends object, R>(
  build: (db: Conn, param: <K extends keyof P & string>(name: K) => P[K]) => Compilable<R> | null,
  options: { noDueTime?: boolean } = {},
): Prepared<P, R> {
  const compiled = new Map<Engine, { query: CompiledQuery<R>; slots: (string | null)[] } | null>()
  const stand = (name: string) => `${STAND_IN}${name}`
  const entryFor = (db: Conn, engine: Engine) => {
    let entry = compiled.get(engine)
    if (entry === undefined) {
      const query = build(db, stand as never)?.compile() ?? null
      if (query && options.noDueTime) movesNoDueTime(query.sql)
      entry = query && {
        query,
        slots: query.parameters.map((value) =>
          typeof value === 'string' && value.startsWith(STAND_IN) ? value.slice(STAND_IN.length) : null,
        ),
      }
      compiled.set(engine, entry)
    }
    return entry
  }
  const fill = (
    entry: { query: CompiledQuery<R>; slots: (string | null)[] },
    params: P,
  ): readonly unknown[] =>
    entry.query.parameters.map((value, i) => {
      const name = entry.slots[i]
      return name === null ? value : (params as Record<string, unknown>)[name]
    })

  const now = (db: Conn, params: P): R[] => {
    const sqlite = sqliteNow(db)
    if (!sqlite) throw new NeedsAwait()
    const entry = entryFor(db, 'sqlite')
    if (!entry) return []
    const statement = sqlite.prepare(entry.query.sql)
    const values = fill(entry, params)
    if (!statement.reader) {
      statement.run(values)
      return []
    }
    return (statement.all(values) as Record<string, unknown>[]).map(camelRow) as R[]
  }

  const run = async (db: Conn, params: P): Promise<R[]> => {
    const sqlite = sqliteNow(db)
    if (sqlite && (db.isTransaction || !sqlite.inTransaction)) {
      try {
        return now(db, params)
      } catch (err) {
        // Outside a transaction a write may find the lock with another process: the query builder's
        // path waits for it without holding up the process.
        if (db.isTransaction || !isBusy(err)) throw err
      }
    }
    const entry = entryFor(db, engineOf(db))
    if (!entry) return []
    const result = await db.executeQuery<R>({ ...entry.query, parameters: fill(entry, params) })
    return result.rows
  }

  const query: Prepared<P, R> = Object.assign(run, {
    *step(params: P): Steps<R[]> {
      return (yield { kind: 'query', run: query as unknown as QueryRunner, params }) as R[]
    },
    now,
  })
  return query
}

// No value of ours starts with a NUL character.
const STAND_IN = '\u0000param:'

// Column names as the query builder's camel-case plugin maps them (`lead_bid_id` → `leadBidId`).
const camelNames = new Map<string, string>()
function camelName(name: string): string {
  let out = camelNames.get(name)
  if (out === undefined) {
    out = name.slice(0, 1)
    for (let i = 1; i < name.length; i += 1)
      if (name[i] !== '_') out += name[i - 1] === '_' ? name[i].toUpperCase() : name[i]
    camelNames.set(name, out)
  }
  return out
}

function camelRow(row: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const key in row) out[camelName(key)] = row[key]
  return out
}
