import { sql } from 'kysely'
import type { Conn } from '../../db/database'

// Due transitions: each look-up runs on an index, so a tick with nothing due costs one statement of four
// index probes.

// Due transitions: each look-up runs on an index, so a tick with nothing due costs one statement of four
// index probes.

/**
 * Whether any lot has a transition due; the usual answer, no, takes one statement. Each probe asks the
 * earliest due time of its index (one index entry, on either engine, however many lots there are),
 * rather than whether a due lot exists: a planner that guesses due lots are common would read the table
 * looking for one.
 */
export async function anythingDue(db: Conn, now: number): Promise<boolean> {
  const next = await earliestLotDue(db)
  return next !== null && next <= now
}

/** The earliest time a lot's next transition is due (past times included), or null when none waits. */
export async function earliestLotDue(db: Conn): Promise<number | null> {
  const probe = sql<{
    start: number | null
    end: number | null
    unseal: number | null
    reverse: number | null
  }>`
    SELECT
      (SELECT min(start_time) FROM lots WHERE status = 'ready' AND deleted = 0) AS start,
      (SELECT min(end_time) FROM lots WHERE status = 'on_going' AND reverse_start IS NULL) AS "end",
      (SELECT min(end_time - light_duration * 3600000) FROM lots
       WHERE status = 'on_going' AND sealed_opened = 0 AND light_duration > 0) AS unseal,
      (SELECT min(reverse_end) FROM lots WHERE status = 'on_going' AND reverse_end IS NOT NULL) AS reverse`
  return earliestOf((await probe.execute(db)).rows[0])
}

/** The earliest of a row's times (numbers, or numeric texts), null when it holds none. */
function earliestOf(row: Record<string, unknown> | undefined): number | null {
  const times = Object.values(row ?? {})
    .filter((at) => at !== null && at !== undefined)
    .map(Number)
  return times.length ? Math.min(...times) : null
}

export async function dueToStart(db: Conn, now: number, limit: number): Promise<number[]> {
  const rows = await db
    .selectFrom('lots')
    .select('id')
    .where('status', '=', 'ready')
    .where('startTime', '<=', now)
    // A lot deleted before its start keeps its status: it must neither open nor stay due for ever.
    .where('deleted', '=', 0)
    .orderBy('startTime')
    .limit(limit)
    .execute()
  return rows.map((row) => row.id)
}

export async function dueToUnseal(db: Conn, now: number, limit: number): Promise<number[]> {
  // Written as the partial expression index `lots_due_unseal` is (090_due_indexes.sql), so it seeks it.
  const result = await sql<{ id: number }>`
    SELECT id FROM lots
    WHERE status = 'on_going' AND sealed_opened = 0 AND light_duration > 0
      AND end_time - light_duration * 3600000 <= ${now}
    ORDER BY end_time - light_duration * 3600000
    LIMIT ${limit}`.execute(db)
  return result.rows.map((row) => row.id)
}

export async function dueToEnd(db: Conn, now: number, limit: number): Promise<number[]> {
  const rows = await db
    .selectFrom('lots')
    .select('id')
    .where('status', '=', 'on_going')
    .where('endTime', '<=', now)
    .where('reverseStart', 'is', null)
    .orderBy('endTime')
    .limit(limit)
    .execute()
  return rows.map((row) => row.id)
}

export async function dueReverseEnd(db: Conn, now: number, limit: number): Promise<number[]> {
  const result = await sql<{ id: number }>`
    SELECT id FROM lots
    WHERE status = 'on_going' AND reverse_end IS NOT NULL AND reverse_end <= ${now}
    ORDER BY reverse_end
    LIMIT ${limit}`.execute(db)
  return result.rows.map((row) => row.id)
}
