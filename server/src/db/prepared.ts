import type { Statement } from 'better-sqlite3'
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
 * Queries of the hot paths (a bid, the session of every request), built and compiled once per engine: the
 * query builder's compilation and its camel-case pass over the query cost more than
 * SQLite's own work on these statements, and on SQLite they run while the one connection is held. On
 * SQLite they run on the connection at once, without the query builder's chain of promises, whenever
 * that is safe: inside the caller's transaction, or when no transaction holds the connection.
 * Kept while bench/bids.ts shows the gain (against the query builder's own way 1.5–2× the bids, the lot
 * list and the bid list answered, with the steps' synchronous runner; bench/README.md).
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
    if (PLAIN || AWAITED) throw new NeedsAwait()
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
    return rowsOf(statement, values) as R[]
  }

  const run = async (db: Conn, params: P): Promise<R[]> => {
    const sqlite = AWAITED ? undefined : sqliteNow(db)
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

  // The query builder's own way (`PLAIN`), the form the benchmarks measure this one against.
  const plain = async (db: Conn, params: P): Promise<R[]> => {
    const built = build(db, ((name: string) => (params as Record<string, unknown>)[name]) as never)
    if (!built) return []
    const compiledQuery = built.compile()
    if (options.noDueTime) movesNoDueTime(compiledQuery.sql)
    return (await db.executeQuery<R>(compiledQuery)).rows
  }
  const query: Prepared<P, R> = Object.assign(PLAIN ? plain : run, {
    *step(params: P): Steps<R[]> {
      return (yield { kind: 'query', run: query as unknown as QueryRunner, params }) as R[]
    },
    now,
  })
  return query
}

/**
 * The forms `bench/bids.ts` and `bench/lot-list.ts` measure these statements against (`BENCH_FORMS`), set
 * only by them: `plain`, the query builder's own way (built and compiled on every call, awaited); `awaited`,
 * compiled once but run through the query builder's executor and awaited, decisions too. Unset: the
 * forms below, which those benchmarks show to answer 1.4–2.1 times as many requests (bench/README.md,
 * "Compiled-once statements").
 */
const benchForm = process.env.LOTVANE_BENCH_STATEMENTS
export const PLAIN = benchForm === 'plain'
export const AWAITED = benchForm === 'awaited'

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

const namesOf = new WeakMap<Statement, string[]>()

/** The statement's rows keyed by camel-cased names, read as arrays (no object with the raw names made). */
function rowsOf(statement: Statement, values: readonly unknown[]): Record<string, unknown>[] {
  let names = namesOf.get(statement)
  if (!names) {
    names = statement.columns().map((column) => camelName(column.name))
    namesOf.set(statement, names)
  }
  let arrays: unknown[][]
  // The statement is shared with the query builder's path, which reads objects.
  statement.raw(true)
  try {
    arrays = statement.all(values) as unknown[][]
  } finally {
    statement.raw(false)
  }
  const rows: Record<string, unknown>[] = new Array(arrays.length)
  for (let r = 0; r < arrays.length; r += 1) {
    const array = arrays[r]
    const row: Record<string, unknown> = {}
    for (let c = 0; c < names.length; c += 1) row[names[c]] = array[c]
    rows[r] = row
  }
  return rows
}

type ShapeValue = string | number | readonly (string | number)[] | undefined

/**
 * A query whose text depends on its values' shape (which are given, how long the lists are) and on a few
 * `choices` (an order, a page size written into the text): compiled once per shape and engine, then run
 * with each call's values. The dynamic lot list spent more of a page in building and compiling its query
 * than in anything else of the server process; kept while bench/lot-list.ts shows the gain (1.4–1.9× the
 * lists answered against the query builder's own way, bench/README.md).
 *
 * `build` receives the values as stand-ins (a list one per element). It may read of them only what the
 * shape is made of, whether each is given and how long each list is, and use them only as values, as
 * with `prepared`; whatever else chooses the text goes in `choices`.
 */
export function preparedShapes<V extends { [K in keyof V]: ShapeValue }, C, R>(
  build: (db: Conn, values: V, choices: C) => Compilable<R>,
): (db: Conn, values: V, choices: C) => Promise<R[]> {
  const compiled = new Map<string, { query: CompiledQuery<R>; slots: ([string, number] | null)[] }>()
  if (PLAIN)
    return async (db, values, choices) =>
      (await db.executeQuery<R>(build(db, values, choices).compile())).rows
  return async (db, values, choices) => {
    const engine = engineOf(db)
    const entries = Object.entries(values as Record<string, ShapeValue>).filter(([, v]) => v !== undefined)
    entries.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    const shape = entries.map(([name, v]) => (Array.isArray(v) ? `${name}[${v.length}]` : name)).join(',')
    const key = `${engine}|${shape}|${JSON.stringify(choices)}`
    let entry = compiled.get(key)
    if (!entry) {
      const stands = Object.fromEntries(
        entries.map(([name, v]) => [
          name,
          Array.isArray(v) ? v.map((_, i) => `${STAND_IN}${name}${LIST_ITEM}${i}`) : `${STAND_IN}${name}`,
        ]),
      )
      const query = build(db, stands as V, choices).compile()
      // A stand-in written into the text (not sent as a value) would be the first call's value for all.
      if (query.sql.includes(STAND_IN)) throw new Error('a stand-in was used as more than a value')
      const slots = query.parameters.map((value): [string, number] | null => {
        if (typeof value !== 'string' || !value.startsWith(STAND_IN)) return null
        const [name, item] = value.slice(STAND_IN.length).split(LIST_ITEM)
        return [name, item === undefined ? -1 : Number(item)]
      })
      entry = { query, slots }
      // The shapes are few (the filters a screen offers, page sizes): this bounds a caller that varies them.
      if (compiled.size >= SHAPES) compiled.clear()
      compiled.set(key, entry)
    }
    const { query, slots } = entry
    const given = values as Record<string, ShapeValue>
    const parameters = query.parameters.map((value, i) => {
      const slot = slots[i]
      if (!slot) return value
      const v = given[slot[0]]
      return slot[1] < 0 ? v : (v as readonly unknown[])[slot[1]]
    })
    return runCompiled(db, query, parameters)
  }
}

/** Runs a compiled query as `prepared` does: at once on SQLite's connection where that is safe. */
async function runCompiled<R>(
  db: Conn,
  query: CompiledQuery<R>,
  parameters: readonly unknown[],
): Promise<R[]> {
  const sqlite = AWAITED ? undefined : sqliteNow(db)
  if (sqlite && (db.isTransaction || !sqlite.inTransaction)) {
    const statement = sqlite.prepare(query.sql)
    if (statement.reader) return rowsOf(statement, parameters) as R[]
  }
  const result = await db.executeQuery<R>({ ...query, parameters })
  return result.rows
}

const LIST_ITEM = '\u0001'
const SHAPES = 500
