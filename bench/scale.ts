// What several server processes and PostgreSQL buy: the lot list (100 000 lots, default and distance order)
// and accepted bids (one hot lot; spread over 1 000 lots) on SQLite and on PostgreSQL, with one server
// process and with N (LOTVANE_WORKERS), each next to a static file of the same server in the same run.
// Run: `node --import tsx bench/scale.ts` (BENCH_SECONDS, BENCH_PROCESSES, BENCH_LOTS, BENCH_ENGINES).
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import { sql } from 'kysely'
import { systemClock } from '../server/src/clock'
import { loadConfig } from '../server/src/config'
import { createContext } from '../server/src/context'
import { connectDatabase } from '../server/src/db/database'
import { hashToken, newToken } from '../server/src/http/auth'
import { seedIfEmpty } from '../server/src/seed'
import { demoPeople, generateSyntheticLots } from '../server/src/seed/catalogue'
import { startPostgres } from '../scripts/postgres.mjs'
import { bidRequest, freePort, listRequest, START, STEP, typical } from './serverLoad'

const seconds = Number(process.env.BENCH_SECONDS ?? 10)
const processes = Number(process.env.BENCH_PROCESSES ?? 4)
const lotCount = Number(process.env.BENCH_LOTS ?? 100_000)
const engines = (process.env.BENCH_ENGINES ?? 'sqlite,postgres').split(',') as ('sqlite' | 'postgres')[]
// While looking into one figure: BENCH_ROUTES=static,list,distance,hot,spread (all by default).
const routes = new Set((process.env.BENCH_ROUTES ?? 'static,list,distance,hot,spread').split(','))
const USERS = 100
const BID_LOTS = 1000

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

/** The demo data and synthetic lots up to `lotCount`; bidders with sessions, a hot lot and 1 000 more. */
async function prepare(env: { DATA_DIR: string; DATABASE_URL: string }) {
  const config = loadConfig({ ...env, LOTVANE_SANDBOX: '1' })
  const database = await connectDatabase(config)
  const silent = { info() {}, warn() {}, error() {} }
  const ctx = createContext({ db: database.db, config, clock: systemClock, log: silent })
  const { db } = ctx
  const started = Date.now()
  await seedIfEmpty(ctx)
  const demo = await db
    .selectFrom('lots')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  await generateSyntheticLots(ctx, Math.max(0, lotCount - Number(demo.n)), await demoPeople(ctx))
  const now = Date.now()
  const tokens: string[] = []
  const lotIds: number[] = []
  await db.transaction().execute(async (trx) => {
    const publisher = await trx
      .insertInto('users')
      .values({
        uid: 'BENCH0',
        phone: '13500000000',
        name: '发布者',
        settledStatus: 1401,
        createdAt: now,
        updatedAt: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const lots = Array.from({ length: BID_LOTS + 1 }, (_, i) => ({
      publisherId: publisher.id,
      sell: 1,
      categoryId: 1,
      name: `压测拍品 ${i}`,
      auctionMode: 'price_increase_auction' as const,
      tradingGround: 'futures_market' as const,
      startingPrice: START,
      priceRange: STEP,
      startTime: now - 60_000,
      // Far enough that no bid comes near the soft close.
      endTime: now + 30 * 24 * 3600_000 + i * 1000,
      status: 'on_going' as const,
      latitude: 31.2,
      longitude: 121.5,
      createdAt: now,
      updatedAt: now,
    }))
    for (let i = 0; i < lots.length; i += 200) {
      const rows = await trx
        .insertInto('lots')
        .values(lots.slice(i, i + 200))
        .returning('id')
        .execute()
      lotIds.push(...rows.map((row) => row.id))
    }
    for (let u = 1; u <= USERS; u += 1) {
      const user = await trx
        .insertInto('users')
        .values({
          uid: `BENCH${u}`,
          phone: `1350000${String(u).padStart(4, '0')}`,
          name: `压测${u}`,
          settledStatus: 1401,
          createdAt: now,
          updatedAt: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      const token = newToken()
      await trx
        .insertInto('sessions')
        .values({ tokenHash: hashToken(token), userId: user.id, createdAt: now, lastUsedAt: now })
        .execute()
      tokens.push(token)
      const joins = lotIds.map((lotId) => ({
        lotId,
        userId: user.id,
        bond: 0,
        bondStatus: 'none' as const,
        joinedAt: now,
      }))
      for (let i = 0; i < joins.length; i += 500)
        await trx
          .insertInto('lotJoins')
          .values(joins.slice(i, i + 500))
          .execute()
    }
  })
  // Fresh statistics for PostgreSQL's planner, as its autovacuum would gather them a while later.
  if (env.DATABASE_URL) await sql`ANALYZE`.execute(db)
  await database.close()
  console.log(
    `${engine(env)}: ${lotCount} lots and the bidders ready in ${((Date.now() - started) / 1000).toFixed(1)} s`,
  )
  return { tokens, hotLot: lotIds[0], spreadLots: lotIds.slice(1) }
}

const engine = (env: { DATABASE_URL: string }) => (env.DATABASE_URL ? 'PostgreSQL' : 'SQLite')

async function start(
  env: Record<string, string>,
  workers: number,
): Promise<{ child: ChildProcess; url: string }> {
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      ...env,
      PORT: String(port),
      LOTVANE_SANDBOX: '1',
      LOTVANE_WORKERS: String(workers),
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const url = `http://127.0.0.1:${port}`
  for (let tries = 0; tries < 600; tries += 1) {
    try {
      if ((await fetch(`${url}/uploads/demo/lot01.svg`)).ok) {
        // Every process up: as many answers in a row as there are processes.
        await new Promise((resolve) => setTimeout(resolve, 1000 + 300 * workers))
        return { child, url }
      }
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  throw new Error('server did not start')
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return
  await new Promise<void>((resolve) => {
    child.once('exit', () => resolve())
    child.kill('SIGTERM')
  })
}

interface Figures {
  engine: string
  processes: number
  name: string
  requestsPerSecond: number
  acceptedPerSecond: number
  p50: number
  p99: number
  failed: number
}

async function measure(url: string, request: autocannon.Request, connections: number) {
  // Two load threads: one cannot keep four server processes busy.
  const options = { url, connections, workers: 2, requests: [request] }
  await autocannon({ ...options, duration: 1 })
  const result = await autocannon({ ...options, duration: seconds })
  return result
}

async function measureBids(url: string, request: autocannon.Request, connections: number) {
  await autocannon({ url, connections, duration: 1, requests: [request] })
  return autocannon({ url, connections, duration: seconds, requests: [request] })
}

const figures: Figures[] = []
for (const name of engines) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lotvane-bench-scale-'))
  const cluster = name === 'postgres' ? await startPostgres({ durable: true }) : undefined
  if (name === 'postgres' && !cluster) {
    console.log('SKIPPED: PostgreSQL (no initdb/pg_ctl found)')
    continue
  }
  const env = { DATA_DIR: dataDir, DATABASE_URL: cluster?.url ?? '' }
  try {
    const { tokens, hotLot, spreadLots } = await prepare(env)
    const nthOnLot = new Map<number, number>()
    for (const workers of [1, processes]) {
      const { child, url } = await start(env, workers)
      const connections = 10 * workers
      const row = (label: string, result: autocannon.Result | undefined) => {
        if (!result) return
        const answered = result['2xx'] + result.non2xx
        figures.push({
          engine: engine(env),
          processes: workers,
          name: label,
          requestsPerSecond: Math.round(answered / result.duration),
          acceptedPerSecond: Math.round(result['2xx'] / result.duration),
          p50: result.latency.p50,
          p99: result.latency.p99,
          failed: result.errors + result.timeouts + (label.startsWith('bids') ? 0 : result.non2xx),
        })
      }
      try {
        const when = <T>(route: string, run: () => Promise<T>) =>
          routes.has(route) ? run() : Promise.resolve(undefined)
        row(
          'static file',
          await when('static', () =>
            measure(url, { method: 'GET', path: '/uploads/demo/lot01.svg' }, connections),
          ),
        )
        row(
          'lot list, default order',
          await when('list', () => measure(url, listRequest(typical), connections)),
        )
        row(
          'lot list, distance order',
          await when('distance', () =>
            measure(
              url,
              listRequest({ ...typical, sortType: 'distance', latitude: 31.2304, longitude: 121.4737 }),
              connections,
            ),
          ),
        )
        row(
          'bids, one hot lot',
          await when('hot', () =>
            measureBids(
              url,
              bidRequest(tokens, () => hotLot, nthOnLot),
              connections,
            ),
          ),
        )
        row(
          'bids over 1000 lots',
          await when('spread', () =>
            measureBids(
              url,
              bidRequest(tokens, (n) => spreadLots[n % spreadLots.length], nthOnLot),
              connections,
            ),
          ),
        )
      } finally {
        await stop(child)
      }
    }
  } finally {
    cluster?.stop()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

const staticOf = (f: Figures) =>
  figures.find((s) => s.engine === f.engine && s.processes === f.processes && s.name === 'static file')
const oneProcess = (f: Figures) =>
  figures.find((s) => s.engine === f.engine && s.processes === 1 && s.name === f.name)
const sqliteOne = (f: Figures) =>
  figures.find((s) => s.engine === 'SQLite' && s.processes === 1 && s.name === f.name)
const rows = figures.map((f) => ({
  ...f,
  vsStatic: Number((f.requestsPerSecond / Math.max(1, staticOf(f)?.requestsPerSecond ?? 1)).toFixed(2)),
  vsOneProcess: Number((f.acceptedPerSecond / Math.max(1, oneProcess(f)?.acceptedPerSecond ?? 1)).toFixed(2)),
  vsSqliteOne: Number((f.acceptedPerSecond / Math.max(1, sqliteOne(f)?.acceptedPerSecond ?? 1)).toFixed(2)),
}))
console.log(
  `\n${lotCount} lots, ${seconds} s per route, 10 connections per process, Node ${process.version}, ${os.cpus().length} × ${os.cpus()[0]?.model}\n`,
)
console.log(
  '| Engine | Processes | Route | requests/s | accepted/s | p50 ms | p99 ms | vs static | vs 1 process | vs SQLite 1 process | failed |',
)
console.log('|---|---:|---|---:|---:|---:|---:|---:|---:|---:|---:|')
for (const r of rows)
  console.log(
    `| ${r.engine} | ${r.processes} | ${r.name} | ${r.requestsPerSecond} | ${r.acceptedPerSecond} | ${r.p50} | ${r.p99} | ${r.vsStatic} | ${r.vsOneProcess} | ${r.vsSqliteOne} | ${r.failed} |`,
  )
const out = path.join(root, 'bench', 'results')
fs.mkdirSync(out, { recursive: true })
fs.writeFileSync(
  path.join(out, 'scale.json'),
  JSON.stringify(
    {
      measuredAt: new Date().toISOString(),
      lots: lotCount,
      seconds,
      processes,
      node: process.version,
      cpus: os.cpus().length,
      rows,
    },
    null,
    2,
  ),
)
