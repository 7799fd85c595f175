// Ten thousand watchers of one hot lot: the real server with LOTVANE_WORKERS processes (4) on SQLite, that
// many lot streams (`api/bid/v1/events`) open on one lot, then bids one after the other: how long each
// takes from its sending to every watcher (p50, p99, the last), and what the streams cost the server's
// processes in memory. Run on demand: `node --import tsx bench/watchers.ts` (BENCH_WATCHERS,
// BENCH_PROCESSES, BENCH_BIDS).
import type { ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { openDatabase } from '../server/src/db/sqlite'
import { benchPeople, freePort, sseRevisions, START, startServer, STEP } from './serverLoad'

const WATCHERS = Number(process.env.BENCH_WATCHERS ?? 10_000)
const PROCESSES = Number(process.env.BENCH_PROCESSES ?? 4)
const BIDS = Number(process.env.BENCH_BIDS ?? 20)
const BIDDERS = 10
// Each loopback address may hold only so many streams (LOTVANE_STREAMS_PER_ADDRESS): the watchers come
// from many, as phones would.
const PER_ADDRESS = 100

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lotvane-bench-watchers-'))

/** A lot on sale ending in a day, and bidders with sessions who joined it. */
function prepare(): { lotId: number; tokens: string[] } {
  const { raw } = openDatabase(path.join(dataDir, 'lotvane.db'))
  const now = Date.now()
  const tokens: string[] = []
  let lotId = 0
  raw.transaction(() => {
    const people = benchPeople(raw, 'W', '1350000', now)
    const publisher = people.publisher
    lotId = Number(
      raw
        .prepare(
          `INSERT INTO lots (publisher_id, sell, category_id, name, auction_mode, trading_ground, starting_price,
             price_range, bond, start_time, end_time, status, created_at, updated_at)
           VALUES (?, 1, 1, '万人围观拍品', 'price_increase_auction', 'futures_market', ?, ?, 0, ?, ?, 'on_going', ?, ?)`,
        )
        .run(publisher, START, STEP, now - 60_000, now + 24 * 3600_000, now, now).lastInsertRowid,
    )
    for (let u = 1; u <= BIDDERS; u += 1) {
      const { id, token } = people.bidder(u, `围观${u}`)
      raw
        .prepare(
          `INSERT INTO lot_joins (lot_id, user_id, bond, bond_status, joined_at) VALUES (?, ?, 0, 'none', ?)`,
        )
        .run(lotId, id, now)
      tokens.push(token)
    }
  })()
  raw.close()
  return { lotId, tokens }
}

interface Watcher {
  /** When each revision reached it (performance.now()). */
  seen: Map<number, number>
  request: http.ClientRequest
}

/** Opens one lot stream from `address`; resolves once its first event came. */
function watch(port: number, lotId: number, address: string): Promise<Watcher> {
  return new Promise((resolve, reject) => {
    const seen = new Map<number, number>()
    const request = http.get(
      {
        host: '127.0.0.1',
        port,
        localAddress: address,
        path: `/api/bid/v1/events?goodsId=${lotId}`,
        agent: false,
      },
      (response) => {
        if (response.statusCode !== 200) {
          reject(new Error(`stream refused: ${response.statusCode}`))
          response.resume()
          return
        }
        sseRevisions(response, (revision) => {
          if (!seen.has(revision)) seen.set(revision, performance.now())
          if (seen.size === 1) resolve(watcher)
        })
      },
    )
    const watcher: Watcher = { seen, request }
    request.on('error', reject)
  })
}

/** Resident memory of the server's processes (the primary and its workers), in MB. */
function serverMemoryMb(child: ChildProcess): number {
  let kb = 0
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue
    try {
      const status = fs.readFileSync(`/proc/${entry}/status`, 'utf8')
      const ppid = Number(/^PPid:\s*(\d+)/m.exec(status)?.[1])
      if (Number(entry) !== child.pid && ppid !== child.pid) continue
      kb += Number(/^VmRSS:\s*(\d+)/m.exec(status)?.[1] ?? 0)
    } catch {
      // ended meanwhile
    }
  }
  return kb / 1024
}

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]

async function main() {
  const { lotId, tokens } = prepare()
  const port = await freePort()
  const child = await startServer({
    port,
    dataDir,
    probe: `/api/bid/v1/lift/out/most_price?goodsId=${lotId}`,
    env: {
      LOTVANE_WORKERS: String(PROCESSES),
      LOTVANE_STREAMS_PER_ADDRESS: String(PER_ADDRESS),
    },
  })
  try {
    // Every process up before the streams are counted against them.
    await new Promise((resolve) => setTimeout(resolve, 1000 + 300 * PROCESSES))
    const idle = serverMemoryMb(child)
    const watchers: Watcher[] = []
    const opening = Date.now()
    for (let i = 0; i < WATCHERS; i += 200) {
      const batch = Array.from({ length: Math.min(200, WATCHERS - i) }, (_, j) => {
        const n = i + j
        return watch(
          port,
          lotId,
          `127.0.${1 + Math.floor(n / PER_ADDRESS / 250)}.${1 + (Math.floor(n / PER_ADDRESS) % 250)}`,
        )
      })
      watchers.push(...(await Promise.all(batch)))
    }
    const openedMs = Date.now() - opening
    await new Promise((resolve) => setTimeout(resolve, 2000))
    const open = serverMemoryMb(child)

    const delays: number[] = []
    let slowest = 0
    let missed = 0
    for (let b = 1; b <= BIDS; b += 1) {
      const before = new Map(watchers.map((w) => [w, Math.max(...w.seen.keys())]))
      // Counted from the bid's sending: its own round trip is part of what a watcher waits.
      const sentAt = performance.now()
      const answer = await fetch(`http://127.0.0.1:${port}/api/bid/v1/lift/out`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${tokens[b % tokens.length]}` },
        body: JSON.stringify({ goodsId: lotId, price: ((START + b * STEP) / 100).toFixed(2) }),
      })
      if (answer.status !== 200) throw new Error(`bid ${b} refused: ${answer.status} ${await answer.text()}`)
      // Each watcher's first event after the bid: one with a revision above every one it saw before.
      const arrival = (watcher: Watcher) => {
        for (const [revision, at] of watcher.seen) if (revision > before.get(watcher)!) return at
        return undefined
      }
      const deadline = Date.now() + 5000
      while (Date.now() < deadline && watchers.some((w) => arrival(w) === undefined))
        await new Promise((resolve) => setTimeout(resolve, 5))
      for (const watcher of watchers) {
        const at = arrival(watcher)
        if (at === undefined) missed += 1
        else {
          delays.push(at - sentAt)
          slowest = Math.max(slowest, at - sentAt)
        }
      }
      // Bids a little apart, as on a busy lot, not one burst.
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
    delays.sort((a, b) => a - b)
    const figures = {
      measuredAt: new Date().toISOString(),
      watchers: WATCHERS,
      processes: PROCESSES,
      bids: BIDS,
      openedInMs: openedMs,
      serverMbIdle: Math.round(idle),
      serverMbWithStreams: Math.round(open),
      streamsMb: Math.round(open - idle),
      kbPerStream: Number((((open - idle) * 1024) / WATCHERS).toFixed(1)),
      deliveryMs: {
        p50: Math.round(percentile(delays, 0.5)),
        p99: Math.round(percentile(delays, 0.99)),
        last: Math.round(slowest),
      },
      missed,
    }
    console.log(JSON.stringify(figures, null, 2))
    for (const watcher of watchers) watcher.request.destroy()
    const out = path.join(root, 'bench', 'results')
    fs.mkdirSync(out, { recursive: true })
    fs.writeFileSync(path.join(out, 'watchers.json'), JSON.stringify(figures, null, 2))
  } finally {
    await new Promise<void>((resolve) => {
      child.once('exit', () => resolve())
      child.kill('SIGTERM')
    })
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

await main()
