// @vitest-environment node
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { postgresCommands } from '../src/db/backup'
import { ManualClock } from '../src/clock'
import { loadConfig } from '../src/config'
import { createContext } from '../src/context'
import { audit } from '../src/ledger/repos/ledger'
import { seedIfEmpty } from '../src/seed'
import { childFixture } from './childFixture'
import { freePort } from './helper'
import { dropTestDatabase, onPostgres, openTestDatabase, type TestDatabase } from './testDatabase'

/**
 * A backup taken while the server is busy (bids and payments coming in) restores into a fresh data folder,
 * and the server started there serves the same lots, balances and pictures; the loaded tables hold one
 * moment of the load (a prefix of what the busy server went on to write). On PostgreSQL the verbs print
 * the pg_dump/pg_restore commands, which this test runs as printed.
 */

const root = path.resolve(import.meta.dirname, '..', '..')
const LOAD_USERS = 6
const START = 100_000
const STEP = 1_000
const silent = { info() {}, warn() {}, error() {} }

interface Running {
  child: ChildProcess
  base: string
  output: () => string
}

let dirA: string
let dirB: string
let backupDir: string
let envA: Record<string, string> = {}
let envB: Record<string, string> = {}
let server: Running | null = null
let demoTokens: string[] = []
const loaders: { token: string; lotId: number }[] = []
let picture = ''

function env(dataDir: string, database: Record<string, string>, port = 0) {
  return {
    ...process.env,
    DATABASE_URL: '',
    ...database,
    DATA_DIR: dataDir,
    PORT: String(port),
    LOTVANE_SANDBOX: '1',
    LOG_LEVEL: 'warn',
  }
}

async function start(dataDir: string, database: Record<string, string>): Promise<Running> {
  const port = await freePort()
  let output = ''
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: env(dataDir, database, port),
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()))
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()))
  const deadline = Date.now() + 30_000
  while (!output.includes('Lotvane is running')) {
    if (child.exitCode !== null || Date.now() > deadline)
      throw new Error(`the server did not start:\n${output}`)
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
  return { child, base: `http://127.0.0.1:${port}`, output: () => output }
}

async function stop(running: Running | null): Promise<void> {
  if (!running || running.child.exitCode !== null) return
  await new Promise<void>((resolve) => {
    running.child.once('exit', () => resolve())
    running.child.kill('SIGTERM')
  })
}

/** The operator command on a data folder, as an operator runs it (beside the load, which goes on). */
function operator(dataDir: string, database: Record<string, string>, ...argv: string[]) {
  return new Promise<{ status: number | null; text: string }>((resolve) => {
    let text = ''
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/operator/main.ts', ...argv], {
      cwd: root,
      env: env(dataDir, database),
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    child.stdout.on('data', (chunk: Buffer) => (text += chunk.toString()))
    child.stderr.on('data', (chunk: Buffer) => (text += chunk.toString()))
    child.once('exit', (status) => resolve({ status, text }))
  })
}

/** Runs the command a verb printed (PostgreSQL), with PostgreSQL's tools on the PATH. */
function runPrinted(text: string, tool: string): void {
  const line = text.split('\n').find((row) => row.trim().startsWith(tool))
  if (!line) throw new Error(`no ${tool} command in:\n${text}`)
  const bin = spawnSync('pg_config', ['--bindir'], { encoding: 'utf8' }).stdout.trim()
  const run = spawnSync('sh', ['-c', line.trim()], {
    encoding: 'utf8',
    env: { ...process.env, PATH: `${bin}:${process.env.PATH}` },
  })
  if (run.status !== 0) throw new Error(`${line}\n${run.stderr}`)
}

async function call<T>(base: string, url: string, init: RequestInit & { token?: string } = {}) {
  const headers: Record<string, string> = { ...(init.headers as Record<string, string>) }
  if (init.token) headers.authorization = `Bearer ${init.token}`
  if (typeof init.body === 'string') headers['content-type'] = 'application/json'
  const answer = await fetch(`${base}${url}`, { ...init, headers })
  return { status: answer.status, body: (await answer.json()) as { code: number; data: T } }
}

/** The demo data, sessions of the demo accounts, and load users who joined lots of their own. */
async function prepare(database: TestDatabase, dataDir: string): Promise<void> {
  const config = loadConfig({ DATA_DIR: dataDir, LOTVANE_SANDBOX: '1' })
  const ctx = createContext({ db: database.db, config, clock: new ManualClock(Date.now()), log: silent })
  await seedIfEmpty(ctx)
  const { db } = database
  const rows = childFixture(db)
  const demo = await db.selectFrom('users').select('id').where('phone', 'like', '1380000000%').execute()
  demoTokens = await Promise.all(demo.map((user) => rows.session(user.id)))
  // Two bidders on each lot, who outbid each other.
  for (let i = 0; i < LOAD_USERS; i += 2) {
    const lotId = await rows.lot({
      publisherId: demo[1].id,
      categoryId: 1,
      name: `备份测试拍品 ${i}`,
      startingPrice: START,
      priceRange: STEP,
      bond: 10_000,
    })
    for (const n of [i, i + 1]) {
      const userId = await rows.user(`B${n}`, `1370000000${n}`, `备份${n}`)
      await rows.join(lotId, userId, 10_000)
      loaders.push({ token: await rows.session(userId), lotId })
    }
  }
}

/** Bids and member bond top-ups from every load user, until stopped; `accepted` counts the bids taken. */
function startLoad(base: string) {
  let done = false
  let accepted = 0
  // The next price of each lot: one step above the last accepted bid.
  const steps = new Map<number, number>()
  const running = Promise.all(
    loaders.map(async ({ token, lotId }, i) => {
      for (let round = 1; !done; round += 1) {
        const k = (steps.get(lotId) ?? 0) + 1
        const bid = await call(base, '/api/bid/v1/lift/out', {
          method: 'POST',
          token,
          body: JSON.stringify({ goodsId: lotId, price: (START + STEP * k) / 100 }),
        })
        if (bid.status === 200) {
          accepted += 1
          steps.set(lotId, Math.max(k, steps.get(lotId) ?? 0))
        }
        if (round % 3 === i % 3) {
          const order = await call<{ orderNo: string }>(
            base,
            '/api/mine/v2/member_recharge?rechargePrice=10',
            {
              token,
            },
          )
          await call(base, '/api/pay/v1/sandbox_settle', {
            method: 'POST',
            token,
            body: JSON.stringify({ orderNo: order.body.data.orderNo, channel: 'wxpay', success: true }),
          })
        }
      }
    }),
  )
  return {
    accepted: () => accepted,
    async stop() {
      done = true
      await running
    },
  }
}

/** What a user of the app sees of the untouched data: the lot list, the demo accounts' wallets, pictures. */
async function served(base: string) {
  const lots = await call<{ data: { goodsId: number; name: string; img: string }[] }>(
    base,
    '/api/auction/goods/v1/list',
    {
      method: 'POST',
      body: JSON.stringify({ pageNo: 1, pageSize: 50 }),
    },
  )
  const wallets = await Promise.all(
    demoTokens.map(async (token) => (await call(base, '/api/mine/v1/wallet_info', { token })).body.data),
  )
  const pictures = await Promise.all(
    [lots.body.data.data[0].img, picture].map(async (url) => {
      const answer = await fetch(`${base}${url}`)
      return { url, status: answer.status, bytes: Buffer.from(await answer.arrayBuffer()).toString('base64') }
    }),
  )
  const untouched = lots.body.data.data.filter((lot) => !lot.name.startsWith('备份测试'))
  return { lots: untouched, wallets, pictures }
}

beforeAll(async () => {
  dirA = fs.mkdtempSync(path.join(os.tmpdir(), 'lotvane-backup-a-'))
  dirB = fs.mkdtempSync(path.join(os.tmpdir(), 'lotvane-backup-b-'))
  backupDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lotvane-backups-'))
  const a = await openTestDatabase({ dataDir: dirA })
  envA = a.childEnv
  await prepare(a, dirA)
  await a.close()
  if (onPostgres) {
    // A fresh database for the restore (PostgreSQL: made empty of data by pg_restore --clean).
    const b = await openTestDatabase({ dataDir: dirB })
    envB = b.childEnv
    await b.close()
  }
}, 60_000)

afterAll(async () => {
  await stop(server)
  for (const dir of [dirA, dirB]) await dropTestDatabase({ dataDir: dir })
  for (const dir of [dirA, dirB, backupDir]) fs.rmSync(dir, { recursive: true, force: true })
})

describe(`a backup taken under load (${onPostgres ? 'PostgreSQL' : 'SQLite'})`, () => {
  it('restores into a fresh data folder, which serves the same lots, balances and pictures', async () => {
    server = await start(dirA, envA)
    const upload = new FormData()
    const webp = fs.readFileSync(path.join(root, 'server', 'assets', 'demo', 'lot02.webp'))
    upload.append('file', new Blob([webp], { type: 'image/webp' }), 'photo.webp')
    const uploaded = await fetch(`${server.base}/api/upload/v1/image`, {
      method: 'POST',
      body: upload,
      headers: { authorization: `Bearer ${demoTokens[0]}` },
    })
    picture = ((await uploaded.json()) as { data: { url: string } }).data.url
    const before = await served(server.base)

    const file = path.join(backupDir, 'lotvane.db')
    const load = startLoad(server.base)
    // Once the load is under way, and while it goes on.
    while (load.accepted() < LOAD_USERS) await new Promise((resolve) => setTimeout(resolve, 10))
    const acceptedBefore = load.accepted()
    const backup = await operator(dirA, envA, 'backup', file)
    const acceptedDuring = load.accepted() - acceptedBefore
    await load.stop()
    expect(backup.status, backup.text).toBe(0)
    expect(acceptedDuring, 'bids accepted while the backup ran').toBeGreaterThan(0)
    if (onPostgres) runPrinted(backup.text, 'pg_dump')
    expect(fs.readdirSync(`${file}.uploads`, { recursive: true })).toContain(
      picture.replace(/^\/uploads\//, ''),
    )

    if (!onPostgres) {
      // The server still has the database open: a restore onto it is refused.
      const refused = await operator(dirA, envA, 'restore', file)
      expect(refused.status).toBe(1)
      expect(refused.text).toContain('is in use: stop the server')
    }
    await stop(server)
    server = null

    const restored = await operator(dirB, envB, 'restore', file)
    expect(restored.status, restored.text).toBe(0)
    if (onPostgres) {
      runPrinted(restored.text, 'pg_restore')
      fs.cpSync(`${file}.uploads`, path.join(dirB, 'uploads'), { recursive: true })
    }

    server = await start(dirB, envB)
    expect(await served(server.base)).toEqual(before)
    await stop(server)
    server = null

    // The loaded tables hold one moment of the load: what the restored copy has of bids and money, the
    // busy server wrote the same, in the same order; and its ledger adds up.
    const original = await openTestDatabase({ dataDir: dirA, existing: true })
    const copy = await openTestDatabase({ dataDir: dirB, existing: true })
    try {
      for (const table of ['bids', 'ledgerEntries'] as const) {
        const kept = await copy.db.selectFrom(table).selectAll().orderBy('id').execute()
        const all = await original.db.selectFrom(table).selectAll().orderBy('id').execute()
        expect(kept.length).toBeGreaterThan(0)
        expect(all.slice(0, kept.length)).toEqual(kept)
      }
      expect(await audit(copy.db)).toMatchObject({ unbalanced: [], drifted: [], negative: [], total: 0 })
    } finally {
      await original.close()
      await copy.close()
    }
  }, 120_000)

  it('never prints the password of the PostgreSQL address', () => {
    const { dump, restore } = postgresCommands(
      'postgres://lotvane:s3cret@db.internal:5432/lotvane?sslmode=require',
      '/backups/lotvane 1.dump',
    )
    expect(dump).toBe(
      "pg_dump --dbname='postgres://lotvane@db.internal:5432/lotvane?sslmode=require' --format=custom --file='/backups/lotvane 1.dump'",
    )
    expect(restore).toContain(
      "pg_restore --dbname='postgres://lotvane@db.internal:5432/lotvane?sslmode=require'",
    )
    expect(`${dump}${restore}`).not.toContain('s3cret')
  })
})
