import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type BetterSqlite3 from 'better-sqlite3'

const migrationsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations')

/**
 * Applies the numbered SQL files of `migrations/` that this database has not seen, each in its own
 * transaction, in number order. A file once applied is never run again, so migrations are append-only.
 */
export function migrate(raw: BetterSqlite3.Database, dir = migrationsDir): string[] {
  raw.exec('CREATE TABLE IF NOT EXISTS schema_migrations (id TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)')
  const applied = new Set(
    (raw.prepare('SELECT id FROM schema_migrations').all() as { id: string }[]).map((row) => row.id),
  )
  const files = fs
    .readdirSync(dir)
    .filter((name) => /^\d{3}_[\w-]+\.sql$/.test(name))
    .sort()
  const ran: string[] = []
  for (const file of files) {
    if (applied.has(file)) continue
    const sql = fs.readFileSync(path.join(dir, file), 'utf8')
    raw.transaction(() => {
      raw.exec(sql)
      raw.prepare('INSERT INTO schema_migrations (id, applied_at) VALUES (?, ?)').run(file, Date.now())
    })()
    ran.push(file)
  }
  return ran
}
