// @vitest-environment node
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app'
import { ManualClock } from '../src/clock'
import { loadConfig } from '../src/config'
import { createContext, type AppContext } from '../src/context'
import { openDatabase } from '../src/db/sqlite'
import type { OpenedDatabase } from '../src/db/database'
import { createSession } from '../src/sessions/sessions'
import * as users from '../src/accounts/repos/users'
import { deferredWrites } from '../src/db/deferredWrites'
import { makeLot } from './auctionKit'

/**
 * The server on a database file while another process (the sqlite3 shell) holds its write lock: the
 * event loop stays free, reads answer, writes give up quickly with a 503 (and readiness with it), and what
 * reads noted is written once the lock is free.
 */

const root = path.resolve(import.meta.dirname, '..', '..')
/**
 * A real file, not an in-memory database, because the `sqlite3` process has to open the same one.
 */
let dataDir: string
let file: string
let database: OpenedDatabase
let ctx: AppContext
let app: FastifyInstance
let base: string
let token: string
let lotId: number
/**
 * The shell that holds the lock, or null when none does. `release` relies on the null to be
 * callable at any time.
 */
let holder: ChildProcess | null = null

/** Takes the write lock in another process and keeps it until `release`. */
async function holdLock(target: string): Promise<void> {
  holder = spawn('sqlite3', [target], { stdio: ['pipe', 'pipe', 'pipe'] })
  // `BEGIN IMMEDIATE` takes the write lock at once instead of at the first write. `held` is
  // selected last, so seeing it printed means the statements before it were handled. The row is
  // never committed.
  holder.stdin!.write(
    "BEGIN IMMEDIATE;\nINSERT INTO app_records (key, value) VALUES ('lock', '1');\nSELECT 'held';\n",
  )
  await new Promise<void>((resolve, reject) => {
    holder!.stdout!.on('data', (chunk: Buffer) => chunk.toString().includes('held') && resolve())
    // If the shell ends before it printed `held`, the wait fails instead of hanging. Once the
    // promise is resolved, the later exit from `release` no longer matters to it.
    holder!.once('exit', () => reject(new Error('sqlite3 ended early')))
  })
}

async function release(): Promise<void> {
  const running = holder
  // Cleared before the wait, so a second call returns at once.
  holder = null
  if (!running) return
  running.stdin!.end('ROLLBACK;\n.quit\n')
  // A process that has already ended sends no further `exit` event, so waiting for one would never
  // finish.
  if (running.exitCode === null) await new Promise((resolve) => running.once('exit', resolve))
}

/**
 * `ms` covers the request and the reading of its body. `endedAt` is on the same clock for all
 * calls, so the endings of requests that ran side by side can be compared.
 */
async function timed(url: string, init?: RequestInit) {
  const started = performance.now()
  const answer = await fetch(`${base}${url}`, init)
  const body = (await answer.json()) as { code: number; message: string; data: unknown }
  return { status: answer.status, body, ms: performance.now() - started, endedAt: performance.now() }
}

/**
 * A function, because the token does not exist until `beforeAll` has run.
 */
const signedIn = () => ({ headers: { authorization: `Bearer ${token}` } })

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lotvane-lock-'))
  file = path.join(dataDir, 'lotvane.db')
  database = openDatabase(file)
  const clock = new ManualClock(Date.parse('2026-12-01T02:00:00Z'))
  const silent = { info() {}, warn() {}, error() {} }
  ctx = createContext({
    db: database.db,
    config: loadConfig({ DATA_DIR: dataDir, LOTVANE_SANDBOX: '1' }),
    clock,
    log: silent,
  })
  app = await buildApp(ctx)
  // Listens on a real socket, so that `fetch` requests can overlap as they would in use. Port 0
  // lets the system choose a free one, which is read back on the next line.
  await app.listen({ port: 0, host: '127.0.0.1' })
  base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
  const now = clock.now()
  const base_ = {
    account: null,
    passwordHash: null,
    passwordSalt: null,
    createdAt: now,
    updatedAt: now,
  }
  const seller = await users.insert(ctx.db, {
    ...base_,
    uid: 'L1',
    phone: '13900000001',
    name: '卖家',
    settledStatus: 1401,
  })
  const buyer = await users.insert(ctx.db, {
    ...base_,
    uid: 'L2',
    phone: '13900000002',
    name: '买家',
    settledStatus: 1401,
  })
  token = await createSession(ctx, buyer.id)
  // `makeLot` is written for a whole test server. It gets just the context and the clock here, and
  // the cast lets that through.
  lotId = await makeLot({ ctx, clock } as never, { publisherId: seller.id })
  // The session was used long ago: this request's use is one a read must note.
  clock.advance(5 * 60_000)
})

// The lock goes first, which does nothing when none is held. The database is closed after the app
// that uses it, and the folder is removed last.
afterAll(async () => {
  await release()
  await app.close()
  await database.close()
  fs.rmSync(dataDir, { recursive: true, force: true })
})

describe('another process holding the write lock', () => {
  it('answers reads while a write waits for the lock, and the write gives up with a 503', async () => {
    await holdLock(file)
    try {
      // A write waits a little for the lock, without holding anything else up, then gives up.
      const write = timed(`/api/collect/v1/like?type=1101&typeId=${lotId}`, signedIn())
      // The write above is not awaited, so these four reads run while it is still waiting.
      const reads = await Promise.all([
        timed(`/api/bid/v1/lift/out/most_price?goodsId=${lotId}`),
        timed(`/api/auction/goods/v1/detail?goodsId=${lotId}`, signedIn()),
        timed(`/api/auction/goods/v1/detail?goodsId=${lotId}`),
        timed('/api/mine/v1/user_info', signedIn()),
      ])
      for (const read of reads) expect(read.status, JSON.stringify(read.body)).toBe(200)
      // The count is answered from the noted views, as nothing can be stored now. This is the
      // first of two views of the lot; the later one is noted as well.
      expect(reads[1].body.data).toMatchObject({ lookCount: 1 })
      const refused = await write
      expect(refused.status).toBe(503)
      expect(refused.body.message).toBe('系统繁忙，请稍后再试')
      // The reads, sent after the write, were answered while it still waited: nothing froze.
      for (const read of reads) expect(read.endedAt).toBeLessThan(refused.endedAt)
      // A generous upper bound: it shows that the write gives up, not how long its wait is.
      expect(refused.ms).toBeLessThan(10_000)
      // The noted writes cannot land yet, and are kept.
      await deferredWrites(ctx).flush()
    } finally {
      await release()
    }
    // The flush under the lock could not write, so this one has to. Two views were noted, and the
    // stored 2 shows that the failed attempt neither lost them nor counted them twice.
    await deferredWrites(ctx).flush()
    const lot = await database.db
      .selectFrom('lots')
      .select('lookCount')
      .where('id', '=', lotId)
      .executeTakeFirstOrThrow()
    expect(lot.lookCount).toBe(2)
    // The setup creates a single session, so the query needs no condition. The clock has stood
    // still since it was advanced, so the time of use equals `now` exactly.
    const session = await database.db.selectFrom('sessions').select('lastUsedAt').executeTakeFirstOrThrow()
    expect(session.lastUsedAt).toBe(ctx.clock.now())
    // The same request that was refused now succeeds, so giving up left the connection usable for
    // writing.
    const write = await timed(`/api/collect/v1/like?type=1101&typeId=${lotId}`, signedIn())
    expect(write.status).toBe(200)
  })

  it("is not ready while the lock stays taken past a request's wait, and ready again once it is free", async () => {
    await holdLock(file)
    try {
      const locked = await timed('/readyz')
      expect(locked.status).toBe(503)
      expect(locked.body.message).toContain('database locked past its wait')
      // Still alive: a balancer keeps the process, it only sends it nothing.
      expect((await timed('/healthz')).status).toBe(200)
    } finally {
      await release()
    }
    // Readiness follows the lock: the same process answers 200 again without a restart.
    expect(await timed('/readyz')).toMatchObject({ status: 200, body: { data: { status: 'ready' } } })
  })
})

describe('starting on a database that cannot be used', () => {
  // Runs the real entry point as a child process and waits for it to end. A server that started
  // after all would be stopped after 20 seconds and have no exit status, so the check for status 1
  // would fail.
  function start(dir: string, options: { uid?: number; gid?: number } = {}) {
    return spawnSync(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: root,
      env: {
        ...process.env,
        DATABASE_URL: '',
        PORT: '0',
        DATA_DIR: dir,
        LOTVANE_SANDBOX: '1',
        LOG_LEVEL: 'silent',
      },
      encoding: 'utf8',
      timeout: 20_000,
      ...options,
    })
  }

  it('says the file is locked, without a stack', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lotvane-locked-'))
    // Creates the file with its tables and closes it again. `holdLock` inserts into `app_records`,
    // so that table has to exist first.
    openDatabase(path.join(dir, 'lotvane.db')).raw.close()
    await holdLock(path.join(dir, 'lotvane.db'))
    try {
      const run = start(dir)
      expect(run.status).toBe(1)
      expect(run.stderr).toContain('Lotvane cannot start: the database')
      expect(run.stderr).toContain('is locked by another process')
      // Matches the indented `at ...` lines of a Node stack trace.
      expect(run.stderr).not.toMatch(/\n\s+at /)
    } finally {
      await release()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })

  it('says the file cannot be written, without a stack', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lotvane-readonly-'))
    openDatabase(path.join(dir, 'lotvane.db')).raw.close()
    for (const name of fs.readdirSync(dir)) fs.chmodSync(path.join(dir, name), 0o444)
    // The folder is made read-only too, since SQLite creates its journal files beside the
    // database. Mode 555 also lets another user enter the folder, which `mkdtemp` opens to its
    // owner alone.
    fs.chmodSync(dir, 0o555)
    try {
      // Permissions bind everyone but root: as root, the server runs as nobody.
      const asNobody = process.getuid?.() === 0 ? { uid: 65534, gid: 65534 } : {}
      const run = start(dir, asNobody)
      expect(run.status).toBe(1)
      expect(run.stderr).toContain('cannot be written')
      expect(run.stderr).not.toMatch(/\n\s+at /)
    } finally {
      // Removing files needs write permission on their folder, so it is given back first. The
      // files themselves can stay read-only.
      fs.chmodSync(dir, 0o755)
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
