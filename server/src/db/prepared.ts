import type { Compilable, CompiledQuery } from 'kysely'
import { engineOf, type Conn, type Engine } from './database'

/**
 * Queries of the hot paths (a bid, the session of every request, the due probe), built and compiled
 * once per engine: the query builder's compilation and its camel-case pass over the query cost more than
 * SQLite's own work on these statements, and on SQLite they run while the one connection is held.
 *
 * `build` receives a stand-in for each named parameter; the compiled text keeps them as placeholders and
 * each call fills them in. A stand-in must only be used as a value (a comparison, an inserted or set
 * value, a limit), never to choose a column or a direction.
 */
export function prepared<P extends object, R>(
  build: (db: Conn, param: <K extends keyof P & string>(name: K) => P[K]) => Compilable<R>,
): (db: Conn, params: P) => Promise<R[]> {
  const compiled = new Map<Engine, { query: CompiledQuery<R>; slots: (string | null)[] }>()
  const stand = (name: string) => `${STAND_IN}${name}`
  return async (db, params) => {
    const engine = engineOf(db)
    let entry = compiled.get(engine)
    if (!entry) {
      const query = build(db, stand as never).compile()
      const slots = query.parameters.map((value) =>
        typeof value === 'string' && value.startsWith(STAND_IN) ? value.slice(STAND_IN.length) : null,
      )
      entry = { query, slots }
      compiled.set(engine, entry)
    }
    const { query, slots } = entry
    const parameters = query.parameters.map((value, i) => {
      const name = slots[i]
      return name === null ? value : (params as Record<string, unknown>)[name]
    })
    const result = await db.executeQuery<R>({ ...query, parameters })
    return result.rows
  }
}

// No value of ours starts with a NUL character.
const STAND_IN = '\u0000param:'
