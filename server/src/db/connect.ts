import path from 'node:path'
import { DatabaseBusyError, isBusy, type OpenedDatabase } from './database'
import { openPostgres } from './postgres'
import { openDatabase } from './sqlite'

/** The server's database as the settings name it: PostgreSQL at `databaseUrl`, else the SQLite file in `dataDir`. */
export async function connectDatabase(settings: {
  databaseUrl: string
  dataDir: string
}): Promise<OpenedDatabase> {
  if (settings.databaseUrl) return openPostgres(settings.databaseUrl)
  return openDatabase(path.join(settings.dataDir, 'lotvane.db'))
}

/** Why the database file cannot be used, in words for whoever starts the server; null when it can. */
export function openProblem(file: string, err: unknown): string | null {
  const code = String((err as { code?: unknown }).code ?? '')
  if (isBusy(err) || err instanceof DatabaseBusyError)
    return `the database ${file} is locked by another process (another server on the same DATA_DIR, or a tool holding it open). Stop it, or use another DATA_DIR.`
  if (
    code.startsWith('SQLITE_READONLY') ||
    code === 'EACCES' ||
    code === 'EROFS' ||
    code === 'SQLITE_CANTOPEN'
  )
    return `the database ${file} cannot be written (the file or its folder is read-only, or not ours). Check its permissions, or use another DATA_DIR.`
  return null
}
