// What several server processes and PostgreSQL buy: the lot list (100 000 lots, default and distance order)
// and accepted bids (one hot lot; spread over 1 000 lots) on SQLite and on PostgreSQL, with one server
// process and with N (LOTVANE_WORKERS), each next to a static file of the same server in the same run.
// Run: `node --import tsx bench/scale.ts` (BENCH_SECONDS, BENCH_PROCESSES, BENCH_LOTS, BENCH_ENGINES,
// BENCH_ROUTES, BENCH_BID_CONNECTIONS, BENCH_PG_CPUS).
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import { sql } from 'kysely'
import { systemClock } from '../server/src/clock'
import { loadConfig } from '../server/src/config'
import { createContext } from '../server/src/context'
import { connectDatabase } from '../server/src/db/connect'
import { hashToken, newToken } from '../server/src/http/auth'
import { seedIfEmpty } from '../server/src/seed'
import { demoPeople, generateSyntheticLots } from '../server/src/seed/catalogue'
import { startPostgres } from '../scripts/postgres.mjs'
import { bidRequest, freePort, listRequest, settleGenerated, START, STEP, typical } from './serverLoad'

const seconds = Number(process.env.BENCH_SECONDS ?? 10)
const processes = Number(process.env.BENCH_PROCESSES ?? 4)
const lotCount = Number(process.env.BENCH_LOTS ?? 100_000)
const engines = (process.env.BENCH_ENGINES ?? 'sqlite,postgres').split(',') as ('sqlite' | 'postgres')[]
// While looking into one figure: BENCH_ROUTES=static,list,distance,hot,spread (all by default).
const routes = new Set((process.env.BENCH_ROUTES ?? 'static,list,distance,hot,spread').split(','))
// The bids are sent with these many connections whatever the number of processes: a hot lot's bidders are
// as many with one process as with four.
const bidConnections = (process.env.BENCH_BID_CONNECTIONS ?? '20,100').split(',').map(Number)
// PostgreSQL on cores of its own (BENCH_PG_CPUS=11-14, a `taskset` list): the server processes and the load
// generator keep the others of this process's cores, as PostgreSQL on a machine of its own would leave them.
const pgCpus = process.env.BENCH_PG_CPUS ?? ''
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
  const settling = Date.now()
  const written = await settleGenerated(ctx)
  console.log(
    `${engine(env)}: what was due done in ${((Date.now() - settling) / 1000).toFixed(1)} s (${written} writes)`,
  )
  // PostgreSQL as its autovacuum and checkpoints leave it a while after loading: fresh statistics for the
  // planner, the visibility map set (index-only scans), the loaded pages written; not left to happen
  // during one route and not another.
  if (env.DATABASE_URL) {
    await sql`VACUUM (ANALYZE)`.execute(db)
    await sql`CHECKPOINT`.execute(db)
  }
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
  /** Cores busy on average during the route: the server's processes, PostgreSQL's, the load generator. */
  serverCores: number
  postgresCores: number
  loadCores: number
}

/** Clock ticks of /proc/PID/stat a second (Linux's USER_HZ). */
const TICKS = 100

/** The processes measured: the server (its first process and the ones it forks), PostgreSQL's (likewise). */
interface Watched {
  server: number
  postgres?: number
}

/** CPU seconds used so far by the watched processes, and by this one (the load generator's threads). */
function cpuSoFar(watched: Watched): { server: number; postgres: number; load: number } {
  const used = { server: 0, postgres: 0, load: 0 }
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue
    let stat: string
    try {
      stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8')
    } catch {
      continue // ended meanwhile
    }
    const pid = Number(entry)
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
    const ppid = Number(fields[1])
    const seconds = (Number(fields[11]) + Number(fields[12])) / TICKS
    const of = (root: number | undefined) => root !== undefined && (pid === root || ppid === root)
    if (of(watched.server)) used.server += seconds
    else if (of(watched.postgres)) used.postgres += seconds
  }
  const own = process.cpuUsage()
  used.load = (own.user + own.system) / 1e6
  return used
}

type Measured = autocannon.Result & { cores: { server: number; postgres: number; load: number } }

async function timed(watched: Watched, run: () => Promise<autocannon.Result>): Promise<Measured> {
  const before = cpuSoFar(watched)
  const result = await run()
  const after = cpuSoFar(watched)
  const cores = (key: keyof typeof before) => (after[key] - before[key]) / result.duration
  return { ...result, cores: { server: cores('server'), postgres: cores('postgres'), load: cores('load') } }
}

async function measure(watched: Watched, url: string, request: autocannon.Request, connections: number) {
  // Two load threads: one cannot keep four server processes busy.
  const options = { url, connections, workers: 2, requests: [request] }
  await autocannon({ ...options, duration: 1 })
  return timed(watched, () => autocannon({ ...options, duration: seconds }))
}

async function measureBids(watched: Watched, url: string, request: autocannon.Request, connections: number) {
  await autocannon({ url, connections, duration: 1, requests: [request] })
  return timed(watched, () => autocannon({ url, connections, duration: seconds, requests: [request] }))
}

/** The cores of a `taskset` list ("7-10,12"). */
function cpuSet(list: string): Set<number> {
  const cores = new Set<number>()
  for (const part of list.split(',').filter(Boolean)) {
    const [from, to = from] = part.split('-').map(Number)
    for (let core = from; core <= to; core += 1) cores.add(core)
  }
  return cores
}

/** Moves this process (every thread; the servers and load threads it starts inherit it) off `cpus`. */
function leaveCpus(cpus: string): string {
  const status = fs.readFileSync('/proc/self/status', 'utf8')
  const allowed = cpuSet(/^Cpus_allowed_list:\s*(\S+)/m.exec(status)?.[1] ?? '')
  const taken = cpuSet(cpus)
  const rest = [...allowed].filter((core) => !taken.has(core))
  if (rest.length === 0) throw new Error(`BENCH_PG_CPUS=${cpus} leaves no core for the server`)
  execFileSync('taskset', ['-a', '-p', '-c', rest.join(','), String(process.pid)], { stdio: 'ignore' })
  return rest.join(',')
}

const serverCpus = pgCpus && engines.includes('postgres') ? leaveCpus(pgCpus) : ''
if (serverCpus) console.log(`PostgreSQL on cores ${pgCpus}; the server and the load on ${serverCpus}`)

const figures: Figures[] = []
for (const name of engines) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lotvane-bench-scale-'))
  const cluster = name === 'postgres' ? await startPostgres({ durable: true, cpus: pgCpus }) : undefined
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
      const postmaster = cluster
        ? Number(fs.readFileSync(path.join(cluster.data, 'postmaster.pid'), 'utf8').split('\n')[0])
        : undefined
      const watched: Watched = { server: child.pid!, postgres: postmaster }
      const row = (label: string, result: Measured | undefined) => {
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
          serverCores: Number(result.cores.server.toFixed(2)),
          postgresCores: Number(result.cores.postgres.toFixed(2)),
          loadCores: Number(result.cores.load.toFixed(2)),
        })
      }
      try {
        const when = <T>(route: string, run: () => Promise<T>) =>
          routes.has(route) ? run() : Promise.resolve(undefined)
        row(
          'static file',
          await when('static', () =>
            measure(watched, url, { method: 'GET', path: '/uploads/demo/lot01.svg' }, connections),
          ),
        )
        row(
          'lot list, default order',
          await when('list', () => measure(watched, url, listRequest(typical), connections)),
        )
        row(
          'lot list, distance order',
          await when('distance', () =>
            measure(
              watched,
              url,
              listRequest({ ...typical, sortType: 'distance', latitude: 31.2304, longitude: 121.4737 }),
              connections,
            ),
          ),
        )
        for (const bidders of bidConnections) {
          row(
            `bids, one hot lot, ${bidders} connections`,
            await when('hot', () =>
              measureBids(
                watched,
                url,
                bidRequest(tokens, () => hotLot, nthOnLot),
                bidders,
              ),
            ),
          )
          row(
            `bids over 1000 lots, ${bidders} connections`,
            await when('spread', () =>
              measureBids(
                watched,
                url,
                bidRequest(tokens, (n) => spreadLots[n % spreadLots.length], nthOnLot),
                bidders,
              ),
            ),
          )
        }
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
// Null where the run has no figure to compare with (BENCH_ENGINES without SQLite, say).
const ratio = (f: Figures, to: Figures | undefined) =>
  to ? Number((f.acceptedPerSecond / Math.max(1, to.acceptedPerSecond)).toFixed(2)) : null
const rows = figures.map((f) => ({
  ...f,
  vsStatic: Number((f.requestsPerSecond / Math.max(1, staticOf(f)?.requestsPerSecond ?? 1)).toFixed(2)),
  vsOneProcess: ratio(f, oneProcess(f)),
  vsSqliteOne: ratio(f, sqliteOne(f)),
}))
console.log(
  `\n${lotCount} lots, ${seconds} s per route, 10 connections per process (bids: as named), Node ${process.version}, ${os.cpus().length} × ${os.cpus()[0]?.model}${serverCpus ? `, PostgreSQL on cores ${pgCpus}, the rest on ${serverCpus}` : ''}\n`,
)
console.log(
  '| Engine | Processes | Route | requests/s | accepted/s | p50 ms | p99 ms | vs static | vs 1 process | vs SQLite 1 process | failed | cores: server | PostgreSQL | load |',
)
console.log('|---|---:|---|---:|---:|---:|---:|---:|---:|---:|---:|---:|---:|---:|')
for (const r of rows)
  console.log(
    `| ${r.engine} | ${r.processes} | ${r.name} | ${r.requestsPerSecond} | ${r.acceptedPerSecond} | ${r.p50} | ${r.p99} | ${r.vsStatic} | ${r.vsOneProcess ?? '–'} | ${r.vsSqliteOne ?? '–'} | ${r.failed} | ${r.serverCores} | ${r.postgresCores} | ${r.loadCores} |`,
  )
const out = path.join(root, 'bench', 'results')
fs.mkdirSync(out, { recursive: true })
fs.writeFileSync(
  path.join(out, pgCpus ? 'scale-own-cores.json' : 'scale.json'),
  JSON.stringify(
    {
      measuredAt: new Date().toISOString(),
      lots: lotCount,
      seconds,
      processes,
      node: process.version,
      cpus: os.cpus().length,
      postgresCpus: pgCpus || null,
      serverCpus: serverCpus || null,
      rows,
    },
    null,
    2,
  ),
)
