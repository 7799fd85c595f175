import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import BetterSqlite3 from 'better-sqlite3'
import { registerFunctions } from '../src/db/sqlite'
import { migrate } from '../src/db/migrate'

const migrations = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'src', 'db', 'migrations')

/**
 * A SQLite database as it stood before the migration `file`: `run` gets it to fill with what such a
 * database held and a `migrateRest` that applies that migration and every later one.
 */
export function beforeMigration(
  file: string,
  run: (raw: BetterSqlite3.Database, migrateRest: () => void) => void,
): void {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lotvane-migrate-'))
  const files = fs.readdirSync(migrations).filter((name) => name.endsWith('.sql'))
  for (const name of files.filter((name) => name < file))
    fs.copyFileSync(path.join(migrations, name), path.join(dir, name))
  const raw = new BetterSqlite3(':memory:')
  registerFunctions(raw)
  try {
    migrate(raw, dir)
    run(raw, () => {
      for (const name of files) fs.copyFileSync(path.join(migrations, name), path.join(dir, name))
      migrate(raw, dir)
    })
  } finally {
    raw.close()
    fs.rmSync(dir, { recursive: true, force: true })
  }
}
