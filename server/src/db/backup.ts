import fs from 'node:fs'
import path from 'node:path'
import BetterSqlite3 from 'better-sqlite3'

/**
 * Backups of one machine's data: the SQLite file, copied consistently while the server runs (SQLite's
 * online backup), and the uploaded pictures, copied into a folder beside it (`<FILE>.uploads`). A restore
 * puts both back while no server has the database open.
 */

export const DATABASE_FILE = 'lotvane.db'

/** The folder of a backup's pictures: beside its database file. */
export const picturesBeside = (file: string) => `${file}.uploads`

/** A backup or restore that cannot be done as asked; the message says why, for the operator. */
export class BackupRefused extends Error {
  override name = 'BackupRefused'
}

function countFiles(dir: string): number {
  if (!fs.existsSync(dir)) return 0
  return fs.readdirSync(dir, { recursive: true, withFileTypes: true }).filter((entry) => entry.isFile())
    .length
}

/** Whether `file` is a SQLite database of this server whose pages are whole. */
function checkedDatabase(file: string): string | null {
  let db: BetterSqlite3.Database | null = null
  try {
    db = new BetterSqlite3(file, { readonly: true, fileMustExist: true })
    const check = db.pragma('quick_check', { simple: true })
    if (check !== 'ok') return `its pages are damaged (${String(check)})`
    const migrations = db.prepare("SELECT count(*) AS n FROM sqlite_master WHERE name = 'schema_migrations'")
    if ((migrations.get() as { n: number }).n !== 1) return 'it is no Lotvane database'
    return null
  } catch (err) {
    return `it cannot be read as a SQLite database (${(err as Error).message})`
  } finally {
    db?.close()
  }
}

/**
 * Copies the live database into `target` and the pictures beside it. The copy is one snapshot: it is read
 * in one step of the online backup (in WAL mode the server keeps writing meanwhile), so it is never a mix
 * of before and after. Pictures are only ever added, so those copied after the snapshot include every one
 * it refers to.
 */
export async function backupSqlite(
  dataDir: string,
  uploadsDir: string,
  target: string,
): Promise<{ pages: number; pictures: number }> {
  const source = path.join(dataDir, DATABASE_FILE)
  const pictures = picturesBeside(target)
  if (!fs.existsSync(source)) throw new BackupRefused(`There is no database at ${source} (check DATA_DIR).`)
  if (fs.existsSync(target) || fs.existsSync(pictures))
    throw new BackupRefused(`${target} exists already: name a new file, a backup never replaces one.`)
  if (!fs.existsSync(path.dirname(target)))
    throw new BackupRefused(`The folder ${path.dirname(target)} does not exist.`)
  const partial = `${target}.partial`
  fs.rmSync(partial, { force: true })
  const db = new BetterSqlite3(source, { readonly: true, fileMustExist: true })
  let pages: number
  try {
    // Every page in one step: a backup stepped in parts starts again whenever the server writes.
    const done = await db.backup(partial, { progress: () => 0x7fffffff })
    pages = done.totalPages
  } finally {
    db.close()
  }
  const problem = checkedDatabase(partial)
  if (problem) {
    fs.rmSync(partial, { force: true })
    throw new BackupRefused(`The copy failed its check: ${problem}.`)
  }
  fs.renameSync(partial, target)
  return { pages, pictures: copyPictures(uploadsDir, target) }
}

/** Copies the pictures into the folder beside a backup file (also for PostgreSQL); answers their count. */
export function copyPictures(uploadsDir: string, file: string): number {
  const pictures = picturesBeside(file)
  if (fs.existsSync(pictures)) throw new BackupRefused(`${pictures} exists already: name a new backup file.`)
  if (fs.existsSync(uploadsDir))
    fs.cpSync(uploadsDir, pictures, { recursive: true, preserveTimestamps: true })
  else fs.mkdirSync(pictures, { recursive: true })
  return countFiles(pictures)
}

/**
 * Whether a process has the database open (a server, the operator command, a shell): while another
 * connection is open, SQLite cannot take the file out of WAL mode, so trying tells, and holds it. Answers a
 * handle that keeps everyone else out until it is closed, or null when the database is in use.
 */
function takeAlone(file: string): BetterSqlite3.Database | null {
  const db = new BetterSqlite3(file, { fileMustExist: true, timeout: 0 })
  try {
    if (db.pragma('journal_mode = DELETE', { simple: true }) !== 'delete') {
      db.close()
      return null
    }
    // Out of WAL mode an exclusive lock keeps readers out too, until this handle closes.
    db.exec('BEGIN EXCLUSIVE')
    return db
  } catch (err) {
    db.close()
    if (/SQLITE_BUSY|SQLITE_LOCKED/.test(String((err as { code?: unknown }).code))) return null
    throw err
  }
}

/**
 * Puts a backup back: the database file and the pictures. Refuses while any process has the database open;
 * what it replaces is kept beside, renamed with the time of the restore, so nothing is lost.
 */
export function restoreSqlite(
  dataDir: string,
  uploadsDir: string,
  source: string,
  now = new Date(),
): { keptAside: string[]; pictures: number } {
  const target = path.join(dataDir, DATABASE_FILE)
  const pictures = picturesBeside(source)
  if (!fs.existsSync(source)) throw new BackupRefused(`There is no backup at ${source}.`)
  const problem = checkedDatabase(source)
  if (problem) throw new BackupRefused(`${source} cannot be restored: ${problem}.`)
  fs.mkdirSync(dataDir, { recursive: true })
  const held = fs.existsSync(target) ? takeAlone(target) : null
  if (fs.existsSync(target) && !held)
    throw new BackupRefused(
      `The database ${target} is in use: stop the server (every process on this DATA_DIR, the operator command too) and restore again.`,
    )
  const stamp = now
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d+Z$/, 'Z')
  const keptAside: string[] = []
  // Both are swapped while the old file is held: no server can start on half a restore.
  try {
    const incoming = `${target}.restoring`
    fs.copyFileSync(source, incoming)
    if (fs.existsSync(target)) {
      const aside = `${target}.replaced-${stamp}`
      fs.renameSync(target, aside)
      keptAside.push(aside)
    }
    for (const leftover of [`${target}-wal`, `${target}-shm`, `${target}-journal`])
      fs.rmSync(leftover, { force: true })
    fs.renameSync(incoming, target)
    if (countFiles(uploadsDir) > 0) {
      const aside = `${uploadsDir}.replaced-${stamp}`
      fs.renameSync(uploadsDir, aside)
      keptAside.push(aside)
    } else fs.rmSync(uploadsDir, { recursive: true, force: true })
    if (fs.existsSync(pictures))
      fs.cpSync(pictures, uploadsDir, { recursive: true, preserveTimestamps: true })
    else fs.mkdirSync(uploadsDir, { recursive: true })
  } finally {
    held?.close()
  }
  return { keptAside, pictures: countFiles(uploadsDir) }
}

/**
 * The PostgreSQL commands for `url`, which they take whole (host, port, options) but for its password: they
 * ask for it, or take PGPASSWORD, so it is never printed.
 */
export function postgresCommands(url: string, file: string): { dump: string; restore: string } {
  const target = new URL(url)
  target.password = ''
  const quote = (text: string) => `'${text.replace(/'/g, "'\\''")}'`
  const dbname = `--dbname=${quote(target.toString())}`
  return {
    dump: `pg_dump ${dbname} --format=custom --file=${quote(file)}`,
    restore: `pg_restore ${dbname} --clean --if-exists --no-owner --single-transaction ${quote(file)}`,
  }
}
