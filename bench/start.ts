/**
 * Start-up and idle memory of the production server (`node --import tsx bench/start.ts`): how long from the
 * process's start to its first answer, and how much memory it holds idle, with demo data off (production
 * mode, its settings given). Compared: the TypeScript run through tsx (what production ran before), the
 * bundle (`server/build/main.js`) run by plain node, and the bundle with V8's young generation capped
 * (`--max-semi-space-size`), as `npm start`, the Dockerfile and the systemd unit run it, and that with the
 * packages left in node_modules (what bundling them saves). Each variant on a
 * fresh data folder (migrations and the reference tables at the first start) and on one that has them;
 * then the bundle with LOTVANE_WORKERS=4, every process's memory. Figures to bench/results/start.json.
 *
 * BENCH_RUNS=5 (starts per variant), BENCH_IDLE_MS=10000 (idle before memory is read),
 * BENCH_LOAD_SECONDS=10 (the lot list under load with and without the cap; 0 skips it).
 */
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import autocannon from 'autocannon'
import { buildServer, PRODUCTION_NODE_FLAGS } from '../scripts/build-server.mjs'
import { PRODUCTION_SETTINGS } from '../server/test/childFixture'
import { freePort, listRequest, typical } from './serverLoad'

const root = path.resolve(import.meta.dirname, '..')
// The bundle of the server's own code alone, for comparison (removed after the run).
const EXTERNAL_BUILD = 'server/build-packages-external'
const runs = Number(process.env.BENCH_RUNS ?? 5)
const idleMs = Number(process.env.BENCH_IDLE_MS ?? 10_000)
const loadSeconds = Number(process.env.BENCH_LOAD_SECONDS ?? 10)

const variants: { name: string; args: string[] }[] = [
  { name: 'tsx (TypeScript)', args: ['--import', 'tsx', 'server/src/main.ts'] },
  { name: 'bundle, plain node', args: ['server/build/main.js'] },
  { name: 'bundle, young generation capped', args: [...PRODUCTION_NODE_FLAGS, 'server/build/main.js'] },
  {
    name: 'capped, packages left in node_modules',
    args: [...PRODUCTION_NODE_FLAGS, `${EXTERNAL_BUILD}/main.js`],
  },
]

const production = { ...PRODUCTION_SETTINGS, LOG_LEVEL: 'warn' }

const kib = (line: string | undefined) => Number(/(\d+) kB/.exec(line ?? '')?.[1] ?? 0)

/** Resident and proportional memory of a process, in MB (proportional: shared pages split among sharers). */
function memoryOf(pid: number): { rss: number; pss: number } {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8')
  const rollup = fs.readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8')
  return {
    rss: kib(/^VmRSS:.*$/m.exec(status)?.[0]) / 1024,
    pss: kib(/^Pss:.*$/m.exec(rollup)?.[0]) / 1024,
  }
}

function childrenOf(pid: number): number[] {
  const file = `/proc/${pid}/task/${pid}/children`
  return fs.existsSync(file)
    ? fs.readFileSync(file, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number)
    : []
}

async function started(args: string[], dataDir: string, env: Record<string, string> = {}) {
  const [port, metricsPort] = [await freePort(), await freePort()]
  const began = performance.now()
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: {
      PATH: process.env.PATH,
      ...production,
      DATA_DIR: dataDir,
      PORT: String(port),
      LOTVANE_METRICS_PORT: String(metricsPort),
      ...env,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the server ended (${child.exitCode})`)
    const answer = await fetch(`http://127.0.0.1:${port}/healthz`).catch(() => null)
    if (answer?.ok) break
    await new Promise((resolve) => setTimeout(resolve, 5))
  }
  return { child, port, firstAnswerMs: performance.now() - began }
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return
  await new Promise((resolve) => {
    child.once('exit', resolve)
    child.kill('SIGTERM')
  })
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
const range = (values: number[], digits = 0) =>
  `${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)}`

async function main() {
  await buildServer()
  await buildServer({ outdir: EXTERNAL_BUILD, packages: 'external' })
  if (!fs.existsSync(path.join(root, 'dist', 'index.html')))
    throw new Error('Build the app first (npm run build): the production server serves it.')
  const rows: Record<string, string | number>[] = []
  for (const variant of variants) {
    const fresh: number[] = []
    const again: number[] = []
    const rss: number[] = []
    const pss: number[] = []
    for (let run = 0; run < runs; run += 1) {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lotvane-start-'))
      try {
        const first = await started(variant.args, dataDir)
        fresh.push(first.firstAnswerMs)
        await stop(first.child)
        const second = await started(variant.args, dataDir)
        again.push(second.firstAnswerMs)
        await new Promise((resolve) => setTimeout(resolve, idleMs))
        const memory = memoryOf(second.child.pid!)
        rss.push(memory.rss)
        pss.push(memory.pss)
        await stop(second.child)
      } finally {
        fs.rmSync(dataDir, { recursive: true, force: true })
      }
    }
    rows.push({
      variant: variant.name,
      'first answer, fresh folder (ms)': `${median(fresh).toFixed(0)} (${range(fresh)})`,
      'first answer, second start (ms)': `${median(again).toFixed(0)} (${range(again)})`,
      'idle RSS (MB)': `${median(rss).toFixed(0)} (${range(rss)})`,
      'idle PSS (MB)': `${median(pss).toFixed(0)} (${range(pss)})`,
    })
    console.table([rows.at(-1)])
  }

  fs.rmSync(path.join(root, EXTERNAL_BUILD), { recursive: true, force: true })

  // Four workers: every process's memory once all are idle.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lotvane-start-'))
  const workers: Record<string, string | number>[] = []
  try {
    for (const variant of variants.slice(1, 3)) {
      const cluster = await started(variant.args, dataDir, { LOTVANE_WORKERS: '4' })
      await new Promise((resolve) => setTimeout(resolve, idleMs))
      const pids = [cluster.child.pid!, ...childrenOf(cluster.child.pid!)]
      const memory = pids.map(memoryOf)
      workers.push({
        variant: variant.name,
        'primary RSS (MB)': memory[0].rss.toFixed(0),
        'worker RSS (MB)': range(memory.slice(1).map((m) => m.rss)),
        'all RSS (MB)': memory.reduce((sum, m) => sum + m.rss, 0).toFixed(0),
        'all PSS (MB)': memory.reduce((sum, m) => sum + m.pss, 0).toFixed(0),
      })
      await stop(cluster.child)
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
  console.table(workers)

  // What the cap costs under load: the lot list of the demo data, one process, with and without it, twice.
  const load: Record<string, string | number>[] = []
  if (loadSeconds > 0) {
    const seeded = fs.mkdtempSync(path.join(os.tmpdir(), 'lotvane-start-load-'))
    try {
      for (const variant of [...variants.slice(1, 3), ...variants.slice(1, 3)]) {
        const server = await started(variant.args, seeded, { LOTVANE_SANDBOX: '1' })
        const result = await autocannon({
          url: `http://127.0.0.1:${server.port}`,
          connections: 20,
          duration: loadSeconds,
          requests: [listRequest(typical)],
        })
        load.push({
          variant: variant.name,
          'requests/s': Math.round(result.requests.average),
          'p99 ms': result.latency.p99,
          'RSS after (MB)': memoryOf(server.child.pid!).rss.toFixed(0),
        })
        await stop(server.child)
      }
    } finally {
      fs.rmSync(seeded, { recursive: true, force: true })
    }
    console.table(load)
  }

  fs.mkdirSync(path.join(root, 'bench', 'results'), { recursive: true })
  fs.writeFileSync(
    path.join(root, 'bench', 'results', 'start.json'),
    JSON.stringify(
      { at: new Date().toISOString(), load: os.loadavg(), rows, workers, underLoad: load },
      null,
      2,
    ),
  )
}

await main()
