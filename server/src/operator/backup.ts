import path from 'node:path'
import {
  BackupRefused,
  backupSqlite,
  copyPictures,
  picturesBeside,
  postgresCommands,
  restoreSqlite,
} from '../db/backup'
import { addVerbs, type Output } from './verbs'

/** Backups: the database and the uploaded pictures, taken while the server runs, put back while it is stopped. */

function fileOf(args: string[], out: Output): string | null {
  if (!args[0]) {
    out.line('Give the backup file, e.g. backups/lotvane-2026-12-01.db.')
    return null
  }
  return path.resolve(args[0])
}

async function refusedOr(work: () => Promise<number>, out: Output): Promise<number> {
  try {
    return await work()
  } catch (err) {
    if (!(err instanceof BackupRefused)) throw err
    out.line(`Refused: ${err.message}`)
    return 1
  }
}

addVerbs(
  {
    name: 'backup',
    usage: '<file>',
    summary:
      'copies the database (consistently, while the server runs) to <file> and the pictures to <file>.uploads',
    async runOnFiles(config, args, out) {
      const file = fileOf(args, out)
      if (!file) return 1
      if (config.databaseUrl)
        return refusedOr(async () => {
          const pictures = copyPictures(config.uploadsDir, file)
          const { dump } = postgresCommands(config.databaseUrl, file)
          out.line(`Backed up ${pictures} pictures to ${picturesBeside(file)}.`)
          out.line(
            'The database is on PostgreSQL (DATABASE_URL): take its copy with pg_dump, which reads one',
          )
          out.line('consistent snapshot while the servers run (it asks for the password, or set PGPASSWORD):')
          out.line(`  ${dump}`)
          return 0
        }, out)
      return refusedOr(async () => {
        const done = await backupSqlite(config.dataDir, config.uploadsDir, file)
        out.line(`Backed up the database (${done.pages} pages) to ${file}`)
        out.line(`and ${done.pictures} pictures to ${picturesBeside(file)}.`)
        return 0
      }, out)
    },
  },
  {
    name: 'restore',
    usage: '<file>',
    summary: 'puts a backup back (the server must be stopped); what it replaces is kept beside',
    async runOnFiles(config, args, out) {
      const file = fileOf(args, out)
      if (!file) return 1
      if (config.databaseUrl) {
        const { restore } = postgresCommands(config.databaseUrl, file)
        out.line('The database is on PostgreSQL (DATABASE_URL): with every server stopped, put the copy back')
        out.line('with pg_restore (it asks for the password, or set PGPASSWORD):')
        out.line(`  ${restore}`)
        out.line(`and the pictures with:  cp -a ${picturesBeside(file)}/. ${config.uploadsDir}/`)
        return 0
      }
      return refusedOr(async () => {
        const done = restoreSqlite(config.dataDir, config.uploadsDir, file)
        out.line(`Restored ${file} into ${config.dataDir} with ${done.pictures} pictures.`)
        for (const aside of done.keptAside) out.line(`What it replaced is kept at ${aside}`)
        return 0
      }, out)
    },
  },
)
