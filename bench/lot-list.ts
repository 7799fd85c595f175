// The public lot list at marketplace size: 100 000 lots, the typical filtered request with and without the
// distance order, the home tab's own request and the discovery tab's nearest-first request, next to a static
// file of the same server as the yardstick; then the other lists' p99 while two clients ask nearest first.
// Run: `node --import tsx bench/lot-list.ts` (BENCH_SECONDS, BENCH_CONNECTIONS, BENCH_LOTS, BENCH_FORMS,
// BENCH_ROUNDS).
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { ChildProcess } from 'node:child_process'
import autocannon from 'autocannon'
import { systemClock } from '../server/src/clock'
import { loadConfig } from '../server/src/config'
import { createContext } from '../server/src/context'
import { openDatabase } from '../server/src/db/sqlite'
import { seedIfEmpty } from '../server/src/seed'
import { demoPeople, generateSyntheticLots } from '../server/src/seed/catalogue'
import { formSetting, freePort, listRequest, settleGenerated, startServer, typical } from './serverLoad'

const seconds = Number(process.env.BENCH_SECONDS ?? 10)
const connections = Number(process.env.BENCH_CONNECTIONS ?? 10)
const lotCount = Number(process.env.BENCH_LOTS ?? 100_000)
// The forms of the server's statements measured side by side (BENCH_FORMS=plain,awaited,prepared), each a
// server on data of its own: `prepared`, as the server runs (compiled once, run at once on SQLite);
// `awaited`, compiled once but awaited through the query builder; `plain`, the query builder's own way
// (LOTVANE_BENCH_STATEMENTS, `db/prepared.ts`). Each route runs on every form in turn, BENCH_ROUNDS times.
const forms = (process.env.BENCH_FORMS ?? 'prepared').split(',')
const rounds = Number(process.env.BENCH_ROUNDS ?? 1)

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
  // The first route was measured while the server worked this off: about half its real rate.
  const written = await settleGenerated(ctx)
  console.log(
    `${lotCount} lots ready in ${((Date.now() - started) / 1000).toFixed(1)} s (${written} writes of due work done)`,
  )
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

/** A server of one form on its own copy of the prepared data, as `npm start` runs it. */
async function serve(form: string): Promise<{ form: string; dir: string; child: ChildProcess; url: string }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `lotvane-bench-lots-${form}-`))
  fs.copyFileSync(path.join(dataDir, 'lotvane.db'), path.join(dir, 'lotvane.db'))
  fs.cpSync(path.join(dataDir, 'uploads'), path.join(dir, 'uploads'), { recursive: true })
  const port = await freePort()
  const child = await startServer({
    port,
    dataDir: dir,
    probe: '/uploads/demo/lot01.svg',
    env: formSetting(form),
  })
  return { form, dir, child, url: `http://127.0.0.1:${port}` }
}

const { ctx, database } = await prepare()
const check = await ctx.db
  .selectFrom('lots')
  .select((eb) => eb.fn.countAll<number>().as('n'))
  .executeTakeFirstOrThrow()
console.log(`${check.n} lots in the data`)
await database.close()
const servers: Awaited<ReturnType<typeof serve>>[] = []
try {
  for (const form of forms) servers.push(await serve(form))
  const routes: [string, (url: string) => Promise<Figures>][] = [
    [
      'lot list, typical filter, distance order',
      (url) =>
        measure(
          'lot list, typical filter, distance order',
          url,
          listRequest({ ...typical, sortType: 'distance', ...shanghai }),
        ),
    ],
    [
      'lot list, typical filter, default order',
      (url) => measure('lot list, typical filter, default order', url, listRequest(typical)),
    ],
    [
      "lot list, the home tab's request",
      (url) => measure("lot list, the home tab's request", url, listRequest(home)),
    ],
    [
      'lot list, nearest first, unfiltered',
      (url) => measure('lot list, nearest first, unfiltered', url, listRequest(nearest)),
    ],
    ['typical filter, default order, with 2 nearest-first clients', (url) => alongsideNearest(url)],
    [
      'static file /uploads/demo/lot01.svg',
      (url) =>
        measure('static file /uploads/demo/lot01.svg', url, {
          method: 'GET',
          path: '/uploads/demo/lot01.svg',
        }),
    ],
  ]
  const runs = new Map<string, Map<string, Figures[]>>()
  for (const [name, run] of routes) {
    const byForm = new Map<string, Figures[]>()
    for (let round = 0; round < rounds; round += 1) {
      for (const server of round % 2 === 0 ? servers : [...servers].reverse())
        byForm.set(server.form, [...(byForm.get(server.form) ?? []), await run(server.url)])
    }
    runs.set(name, byForm)
  }
  const statics = runs.get('static file /uploads/demo/lot01.svg')!
  console.log(
    `\n${lotCount} lots, ${connections} connections, ${seconds} s each, ${rounds} round(s), Node ${process.version}, ${os.cpus()[0]?.model}\n`,
  )
  console.log(
    `| Route | ${forms.map((f) => `${f}: requests/s | p99 ms | vs static`).join(' | ')} |${forms.length > 1 ? ` ${forms[1]} / ${forms[0]} |` : ''}`,
  )
  console.log(`|---|${forms.map(() => '---:|---:|---:').join('|')}|${forms.length > 1 ? '---:|' : ''}`)
  let failed = 0
  for (const [name, byForm] of runs) {
    const cells = forms.map((form) => {
      const list = byForm.get(form) ?? []
      const yard = statics.get(form) ?? []
      failed += list.reduce((n, f) => n + f.failed, 0)
      return `${list.map((f) => f.requestsPerSecond).join(' / ')} | ${list.map((f) => f.p99).join(' / ')} | ${list.map((f, r) => (f.requestsPerSecond / yard[r].requestsPerSecond).toFixed(3)).join(' / ')}`
    })
    const first = byForm.get(forms[0]) ?? []
    const ratios =
      forms.length > 1
        ? (byForm.get(forms[1]) ?? []).map((f, r) =>
            (f.requestsPerSecond / first[r].requestsPerSecond).toFixed(2),
          )
        : []
    console.log(`| ${name} | ${cells.join(' | ')} |${ratios.length ? ` ${ratios.join(' / ')} |` : ''}`)
  }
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
        rounds,
        forms,
        node: process.version,
        cpu: os.cpus()[0]?.model,
        runs: [...runs].map(([name, byForm]) => ({ name, ...Object.fromEntries(byForm) })),
      },
      null,
      2,
    ),
  )
  if (failed > 0) process.exitCode = 1
} finally {
  for (const server of servers) {
    server.child.kill('SIGTERM')
    await new Promise((resolve) => server.child.once('exit', resolve))
    fs.rmSync(server.dir, { recursive: true, force: true })
  }
  fs.rmSync(dataDir, { recursive: true, force: true })
}
