import { setTimeout as sleep } from 'node:timers/promises'
import { sql } from 'kysely'
import { engineOf, LockTaken, sqliteNow, transactionNow, type Db } from './database'
import { LOCK_WAIT_MS } from './sqlite'
import { migrationsFor } from './migrate'

/** Why the database cannot serve requests now; null when it can. */
export type DatabaseProblem = 'locked' | 'silent' | 'unmigrated'

const ANSWER_WITHIN_MS = 2000
const migrated = new WeakSet<Db>()

async function withinTime<T>(work: Promise<T>, ms: number): Promise<T | 'late'> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<'late'>((resolve) => {
    timer = setTimeout(() => resolve('late'), ms)
  })
  try {
    return await Promise.race([work, late])
  } finally {
    clearTimeout(timer)
  }
}

/** Whether every migration this build knows has been applied (checked until it holds, then remembered). */
async function isMigrated(db: Db): Promise<boolean> {
  if (migrated.has(db)) return true
  const { rows } = await sql<{ id: string }>`SELECT id FROM schema_migrations`.execute(db)
  const applied = new Set(rows.map((row) => row.id))
  const done = migrationsFor(engineOf(db)).every(({ id }) => applied.has(id))
  if (done) migrated.add(db)
  return done
}

/**
 * SQLite: whether the write lock can be had within a request's wait. It is taken and let go at once in an
 * empty transaction, which writes nothing. Held by this process (a transaction of the query builder) it
 * counts as had.
 */
async function sqliteLockWithin(db: Db, ms: number): Promise<boolean> {
  const sqlite = sqliteNow(db)
  if (!sqlite) return true
  const deadline = Date.now() + ms
  for (;;) {
    if (sqlite.inTransaction) return true
    try {
      transactionNow(sqlite, () => undefined)
      return true
    } catch (err) {
      if (!(err instanceof LockTaken)) throw err
    }
    if (Date.now() >= deadline) return false
    await sleep(50)
  }
}

/**
 * What readiness asks of the database, writing nothing: that it answers (a read, in time), is migrated,
 * and (SQLite) that a write would not wait past what a request waits.
 */
export async function databaseProblem(db: Db): Promise<DatabaseProblem | null> {
  try {
    const answered = await withinTime(isMigrated(db), ANSWER_WITHIN_MS)
    if (answered === 'late') return 'silent'
    if (!answered) return 'unmigrated'
    return (await sqliteLockWithin(db, LOCK_WAIT_MS)) ? null : 'locked'
  } catch {
    return 'silent'
  }
}
