/**
 * Faults of the storage under the server (the database and the uploads folder) that pass by themselves or
 * by an operator's hand, with no restart: a full disk, a file or server that refuses writes, a failing
 * device, a database that cannot be reached for a moment. A request that meets one is answered 503 with
 * `Retry-After`; the next one after the cause is gone goes through.
 */
export type StorageFaultKind = 'disk_full' | 'read_only' | 'io' | 'unavailable'

export interface StorageFault {
  kind: StorageFaultKind
  /** For the operator (the log, a readiness check): what is wrong with the storage. */
  why: string
}

const whyOf: Record<StorageFaultKind, string> = {
  disk_full: 'the disk under the database or the uploads is full',
  read_only: 'the database or the uploads folder refuses writes (a read-only file, folder or server)',
  io: 'the storage failed to read or write (an I/O error)',
  unavailable: 'the database cannot be reached or takes no more work for now',
}

// SQLite's result codes (better-sqlite3 names them, extended codes included: SQLITE_READONLY_DBMOVED...).
const sqliteKinds: [prefix: string, kind: StorageFaultKind][] = [
  ['SQLITE_FULL', 'disk_full'],
  ['SQLITE_READONLY', 'read_only'],
  ['SQLITE_IOERR', 'io'],
  ['SQLITE_CANTOPEN', 'io'],
]

// PostgreSQL's SQLSTATEs (class 53: insufficient resources; 08: connection; 57P: operator intervention).
const postgresKinds: Record<string, StorageFaultKind> = {
  '53100': 'disk_full',
  '25006': 'read_only',
  '58030': 'io',
  '53000': 'unavailable',
  '53200': 'unavailable',
  '53300': 'unavailable',
  '57P01': 'unavailable',
  '57P02': 'unavailable',
  '57P03': 'unavailable',
  '08000': 'unavailable',
  '08001': 'unavailable',
  '08003': 'unavailable',
  '08006': 'unavailable',
}

// The file system's (uploads; a database server out of reach).
const systemKinds: Record<string, StorageFaultKind> = {
  ENOSPC: 'disk_full',
  EDQUOT: 'disk_full',
  EROFS: 'read_only',
  EIO: 'io',
  ECONNREFUSED: 'unavailable',
  ECONNRESET: 'unavailable',
}

/** The storage fault an error stands for, or null when it is none (a fault of the code, a refusal). */
export function storageFaultOf(err: unknown): StorageFault | null {
  const code = (err as { code?: unknown } | null)?.code
  if (typeof code !== 'string') return null
  const kind =
    sqliteKinds.find(([prefix]) => code.startsWith(prefix))?.[1] ?? postgresKinds[code] ?? systemKinds[code]
  return kind ? { kind, why: whyOf[kind] } : null
}
