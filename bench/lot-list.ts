// The public lot list at marketplace size: 100 000 lots, the typical filtered request with and without the
// distance order, the home tab's own request and the discovery tab's nearest-first request, next to a static
// file of the same server as the yardstick; then the other lists' p99 while two clients ask nearest first.
// Run: `node --import tsx bench/lot-list.ts` (BENCH_SECONDS, BENCH_CONNECTIONS, BENCH_LOTS).
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import { buildApp } from '../server/src/app'
import { systemClock } from '../server/src/clock'
import { loadConfig } from '../server/src/config'
import { createContext } from '../server/src/context'
import { openDatabase } from '../server/src/db/sqlite'
import { seedIfEmpty } from '../server/src/seed'
import { demoPeople, generateSyntheticLots } from '../server/src/seed/catalogue'
import { listRequest, typical } from './serverLoad'

const seconds = Number(process.env.BENCH_SECONDS ?? 10)
const connections = Number(process.env.BENCH_CONNECTIONS ?? 10)
const lotCount = Number(process.env.BENCH_LOTS ?? 100_000)

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lotvane-bench-lots-'))

/** The demo data, then synthetic lots up to `lotCount`. */
async function prepare() {
  const config = loadConfig({ DATA_DIR: dataDir, LOTVANE_SANDBOX: '1' })
  const database = openDatabase(path.join(dataDir, 'lotvane.db'))
  const silent = { info() {}, warn() {}, error() {} }
  const ctx = createContext({ db: database.db, config, clock: systemClock, log: silent })
  const started = Date.now()
  await seedIfEmpty(ctx)
  const demo = await ctx.db
    .selectFrom('lots')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  await generateSyntheticLots(ctx, Math.max(0, lotCount - Number(demo.n)), await demoPeople(ctx))
  console.log(`${lotCount} lots ready in ${((Date.now() - started) / 1000).toFixed(1)} s`)
  return { ctx, database }
}

interface Figures {
  name: string
  requestsPerSecond: number
  p50: number
  p99: number
  failed: number
}

async function measure(name: string, url: string, request: autocannon.Request): Promise<Figures> {
  // The load comes from a worker thread, so the server has this thread to itself. A short warm-up first,
  // so the figures do not carry the statement preparation and the page cache filling.
  const options = { url, connections, workers: 1, requests: [request] }
  await autocannon({ ...options, duration: 1 })
  const result = await autocannon({ ...options, duration: seconds })
  return {
    name,
    requestsPerSecond: Math.round(result.requests.average),
    p50: result.latency.p50,
    p99: result.latency.p99,
    failed: result.non2xx + result.errors + result.timeouts,
  }
}

const shanghai = { latitude: 31.2304, longitude: 121.4737 }
// The home tab's request: the default order with the phone's position, nothing narrowing but the statuses.
const home = { pageNo: 1, pageSize: 10, notInStatus: ['finished', 'closed'], ...shanghai }
// The discovery tab's: nearest first, nothing narrowing.
const nearest = {
  pageNo: 1,
  pageSize: 10,
  sortType: 'distance',
  notInStatus: ['finished', 'closed'],
  ...shanghai,
}

/** The typical filter at full load while two more clients ask nearest first over every lot. */
async function alongsideNearest(url: string): Promise<Figures> {
  const options = { url, workers: 1, duration: seconds }
  const [typicalLoad] = await Promise.all([
    autocannon({ ...options, connections, requests: [listRequest(typical)] }),
    autocannon({ ...options, connections: 2, requests: [listRequest(nearest)] }),
  ])
  return {
    name: 'typical filter, default order, with 2 nearest-first clients',
    requestsPerSecond: Math.round(typicalLoad.requests.average),
    p50: typicalLoad.latency.p50,
    p99: typicalLoad.latency.p99,
    failed: typicalLoad.non2xx + typicalLoad.errors + typicalLoad.timeouts,
  }
}

const { ctx, database } = await prepare()
const app = await buildApp(ctx)
app.scheduler.start(ctx.config.schedulerIntervalMs)
const address = await app.listen({ port: 0, host: '127.0.0.1' })
try {
  const check = await fetch(`${address}/api/auction/goods/v1/list`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ ...typical, sortType: 'distance', latitude: 31.2304, longitude: 121.4737 }),
  })
  const page = (await check.json()) as { data: { total: number; data: { distance: string }[] } }
  console.log(
    `typical filter: ${page.data.total} matching lots; nearest ${page.data.data.map((r) => r.distance).join(', ')}`,
  )

  const figures: Figures[] = [
    await measure(
      'lot list, typical filter, distance order',
      address,
      listRequest({ ...typical, sortType: 'distance', latitude: 31.2304, longitude: 121.4737 }),
    ),
    await measure('lot list, typical filter, default order', address, listRequest(typical)),
    await measure("lot list, the home tab's request", address, listRequest(home)),
    await measure('lot list, nearest first, unfiltered', address, listRequest(nearest)),
    await alongsideNearest(address),
    await measure('static file /uploads/demo/lot01.svg', address, {
      method: 'GET',
      path: '/uploads/demo/lot01.svg',
    }),
  ]
  const yardstick = figures[figures.length - 1]
  const results = figures.map((f) => ({
    ...f,
    requestsRatio: Number((f.requestsPerSecond / yardstick.requestsPerSecond).toFixed(3)),
    p99Ratio: Number((f.p99 / Math.max(1, yardstick.p99)).toFixed(2)),
  }))

  console.log(
    `\n${lotCount} lots, ${connections} connections, ${seconds} s each, Node ${process.version}, ${os.cpus()[0]?.model}\n`,
  )
  console.log('| Route | requests/s | p50 ms | p99 ms | requests/s vs static | p99 vs static | failed |')
  console.log('|---|---:|---:|---:|---:|---:|---:|')
  for (const r of results)
    console.log(
      `| ${r.name} | ${r.requestsPerSecond} | ${r.p50} | ${r.p99} | ${r.requestsRatio} | ${r.p99Ratio} | ${r.failed} |`,
    )
  const out = path.join(root, 'bench', 'results')
  fs.mkdirSync(out, { recursive: true })
  fs.writeFileSync(
    path.join(out, 'lot-list.json'),
    JSON.stringify(
      {
        measuredAt: new Date().toISOString(),
        lots: lotCount,
        connections,
        seconds,
        node: process.version,
        cpu: os.cpus()[0]?.model,
        results,
      },
      null,
      2,
    ),
  )
  if (results.some((r) => r.failed > 0)) process.exitCode = 1
} finally {
  await app.close()
  await database.close()
  fs.rmSync(dataDir, { recursive: true, force: true })
}
