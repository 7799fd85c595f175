import path from 'node:path'
import { openDatabase } from '../src/db/sqlite'
import { openPostgres, postgresPool } from '../src/db/postgres'
import type { Engine, OpenedDatabase } from '../src/db/database'

/**
 * The engine the server tests run on: PostgreSQL when `DATABASE_URL` names a server (`npm test` starts a
 * throwaway one for its second half), else SQLite. Each test server gets a database of its own.
 */
export const testEngine: Engine = process.env.DATABASE_URL ? 'postgres' : 'sqlite'
export const onPostgres = testEngine === 'postgres'

/** The migrated database every PostgreSQL test database is copied from (made by `postgresGlobalSetup`). */
export const TEMPLATE = 'lotvane_template'

export interface TestDatabase extends OpenedDatabase {
  /** What a server started as a child process needs in its environment to use this database. */
  childEnv: Record<string, string>
  /** Closes the connection and removes the database. */
  drop(): Promise<void>
}

let counter = 0

function urlOf(name: string): string {
  const url = new URL(process.env.DATABASE_URL as string)
  url.pathname = `/${name}`
  return url.toString()
}

/** A database's name: one per data directory (several opens reach the same), else a new one. */
function nameOf(dataDir: string | undefined): string {
  if (dataDir)
    return `lotvane_${path
      .basename(dataDir)
      .toLowerCase()
      .replace(/[^a-z0-9]/g, '_')}`
  counter += 1
  return `lotvane_t${process.pid}_${counter}_${Math.random().toString(36).slice(2, 8)}`
}

async function admin<T>(work: (pool: ReturnType<typeof postgresPool>) => Promise<T>): Promise<T> {
  const pool = postgresPool(process.env.DATABASE_URL as string, 1)
  try {
    return await work(pool)
  } finally {
    await pool.end()
  }
}

/**
 * A migrated database on the test engine: with `dataDir`, the one of that data directory (SQLite: its
 * file, which a child server given that `DATA_DIR` uses too); `existing` opens it again without making it.
 */
export async function openTestDatabase(
  options: { dataDir?: string; existing?: boolean } = {},
): Promise<TestDatabase> {
  if (!onPostgres) {
    const opened = openDatabase(options.dataDir ? path.join(options.dataDir, 'lotvane.db') : ':memory:')
    return { ...opened, childEnv: {}, drop: () => opened.close() }
  }
  const name = nameOf(options.dataDir)
  if (!options.existing) {
    await admin(async (pool) => {
      // The template's last connection may take a moment to leave after its set-up closed it.
      for (let attempt = 0; ; attempt += 1) {
        try {
          await pool.query(`CREATE DATABASE ${name} TEMPLATE ${TEMPLATE}`)
          return
        } catch (err) {
          if (attempt > 50 || !/being accessed by other users/.test((err as Error).message)) throw err
          await new Promise((resolve) => setTimeout(resolve, 100))
        }
      }
    })
  }
  const opened = await openPostgres(urlOf(name), { max: 4 })
  return {
    ...opened,
    childEnv: { DATABASE_URL: urlOf(name) },
    async drop() {
      await opened.close()
      await admin((pool) => pool.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`))
    },
  }
}

/** Removes the database of a data directory (on SQLite its file goes with the directory). */
export async function dropTestDatabase(options: { dataDir: string }): Promise<void> {
  if (!onPostgres) return
  await admin((pool) => pool.query(`DROP DATABASE IF EXISTS ${nameOf(options.dataDir)} WITH (FORCE)`))
}

/** Vitest's global set-up of the server tests: on PostgreSQL, the migrated template database. */
export async function postgresGlobalSetup(): Promise<void> {
  if (!onPostgres) return
  await admin(async (pool) => {
    await pool.query(`DROP DATABASE IF EXISTS ${TEMPLATE} WITH (FORCE)`)
    await pool.query(`CREATE DATABASE ${TEMPLATE}`)
  })
  const template = await openPostgres(urlOf(TEMPLATE), { max: 1 })
  await template.close()
}
