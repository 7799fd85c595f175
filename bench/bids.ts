// Bids per second on the real server: one hot lot, then bids spread over 1 000 lots at once, next to the
// public lot list of the same server and the hot lot's bid list under many readers. Run:
// `node --import tsx bench/bids.ts` (BENCH_SECONDS, BENCH_CONNECTIONS, BENCH_LIST_CONNECTIONS, BENCH_ROUTES,
// BENCH_FORMS, BENCH_ROUNDS).
import type { ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import { openDatabase } from '../server/src/db/sqlite'
import { benchPeople, bidRequest, formSetting, freePort, START, startServer, STEP } from './serverLoad'

const seconds = Number(process.env.BENCH_SECONDS ?? 10)
const connections = Number(process.env.BENCH_CONNECTIONS ?? 20)
const listConnections = Number(process.env.BENCH_LIST_CONNECTIONS ?? 100)
// A comma-separated choice of the routes below by their first word (hot, spread, lots, list, readers).
const only = process.env.BENCH_ROUTES?.split(',')
// A CPU profile of the server (`--cpu-prof`) into this folder.
const profileDir = process.env.BENCH_PROFILE_DIR
const USERS = 100
const LOTS = 1000
// Bids the hot lot has had before the run, so its bid list is of the same size whichever routes run.
const HISTORY = 10_000

// The forms of the server's statements measured side by side (BENCH_FORMS=plain,awaited,prepared), each a
// server on data of its own: `prepared`, as the server runs (compiled once, run at once on SQLite);
// `awaited`, compiled once but awaited through the query builder; `plain`, the query builder's own way
// (LOTVANE_BENCH_STATEMENTS, `db/prepared.ts`). Each route runs on every form in turn, BENCH_ROUNDS times.
const forms = (process.env.BENCH_FORMS ?? 'prepared').split(',')
const rounds = Number(process.env.BENCH_ROUNDS ?? 1)

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

/**
 * Bidders with sessions, a hot lot with a history of bids and 1 000 lots without, every bidder joined to
 * every lot.
 */
function prepare(dataDir: string) {
  const { raw } = openDatabase(path.join(dataDir, 'lotvane.db'))
  const now = Date.now()
  const tokens: string[] = []
  const lotIds: number[] = []
  const userIds: number[] = []
  raw.transaction(() => {
    const people = benchPeople(raw, 'B', '1360000', now)
    const publisher = people.publisher
    const addLot = raw.prepare(
      `INSERT INTO lots (publisher_id, sell, category_id, name, auction_mode, trading_ground, starting_price,
         price_range, start_time, end_time, status, latitude, longitude, created_at, updated_at)
       VALUES (?, 1, 1, ?, 'price_increase_auction', 'futures_market', ?, ?, ?, ?, 'on_going', 31.2, 121.5, ?, ?)`,
    )
    for (let i = 0; i <= LOTS; i += 1) {
      const end = now + 24 * 3600_000 + i * 1000
      lotIds.push(
        Number(
          addLot.run(publisher, `压测拍品 ${i}`, START, STEP, now - 60_000, end, now, now).lastInsertRowid,
        ),
      )
    }
    const join = raw.prepare(
      `INSERT INTO lot_joins (lot_id, user_id, bond, bond_status, joined_at) VALUES (?, ?, 0, 'none', ?)`,
    )
    for (let u = 1; u <= USERS; u += 1) {
      const { id, token } = people.bidder(u, `压测${u}`)
      tokens.push(token)
      for (const lotId of lotIds) join.run(lotId, id, now)
      userIds.push(id)
    }
    const addBid = raw.prepare(
      'INSERT INTO bids (lot_id, user_id, price, source, created_at) VALUES (?, ?, ?, ?, ?)',
    )
    let lead = 0
    for (let nth = 1; nth <= HISTORY; nth += 1) {
      const at = now - 60_000 + nth
      lead = Number(
        addBid.run(lotIds[0], userIds[nth % USERS], START + nth * STEP, 'manual', at).lastInsertRowid,
      )
    }
    raw
      .prepare(
        'UPDATE lots SET lead_bid_id = ?, lead_user_id = ?, lead_price = ?, bid_count = ? WHERE id = ?',
      )
      .run(lead, userIds[HISTORY % USERS], START + HISTORY * STEP, HISTORY, lotIds[0])
  })()
  raw.close()
  return { tokens, hotLot: lotIds[0], spreadLots: lotIds.slice(1) }
}

function start(port: number, dataDir: string, form: string): Promise<ChildProcess> {
  const profile = profileDir ? ['--cpu-prof', `--cpu-prof-dir=${profileDir}`] : []
  return startServer({
    port,
    dataDir,
    probe: '/api/bid/v1/lift/out/most_price?goodsId=1',
    env: formSetting(form),
    nodeArgs: profile,
  })
}

interface Figures {
  name: string
  connections: number
  requestsPerSecond: number
  acceptedPerSecond: number
  p50: number
  p99: number
  refused: number
}

/**
 * Loads one route for the set time and turns the totals into rates. Requests per second cover
 * every answer, accepted ones only the 2xx: 9000 accepted and 1000 refused in 10 s give 1000 and
 * 900.
 */
async function measure(
  name: string,
  url: string,
  request: autocannon.Request,
  clients = connections,
): Promise<Figures> {
  const result = await autocannon({ url, connections: clients, duration: seconds, requests: [request] })
  const answered = result['2xx'] + result.non2xx
  return {
    name,
    connections: clients,
    requestsPerSecond: Math.round(answered / result.duration),
    acceptedPerSecond: Math.round(result['2xx'] / result.duration),
    p50: result.latency.p50,
    p99: result.latency.p99,
    refused: result.non2xx,
  }
}

/**
 * The hot lot's bid list as its bidders read it, each signed in (so the list marks their own bids);
 * `phone`: accepting compressed answers, as the app in a browser does.
 */
function bidListRequest(tokens: string[], lotId: number, phone = false): autocannon.Request {
  // Shared by all connections of this request, so successive requests go through the tokens in
  // turn whichever connection sends them. The first uses tokens[1], and tokens[0] comes up after a
  // full round.
  let sent = 0
  return {
    method: 'POST',
    path: '/api/bid/v1/lift/out_list',
    setupRequest: (request) => {
      sent += 1
      return {
        ...request,
        headers: {
          'content-type': 'application/json',
          authorization: `Bearer ${tokens[sent % tokens.length]}`,
          ...(phone ? { 'accept-encoding': 'gzip, deflate, br' } : {}),
        },
        body: JSON.stringify({ goodsId: lotId }),
      }
    },
  }
}

interface Side {
  form: string
  dataDir: string
  server: ChildProcess
  base: string
  routes: [string, () => Promise<Figures>][]
}

async function side(form: string): Promise<Side> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `lotvane-bench-bids-${form}-`))
  const { tokens, hotLot, spreadLots } = prepare(dataDir)
  const port = await freePort()
  const server = await start(port, dataDir, form)
  const base = `http://127.0.0.1:${port}`
  const hotBids = new Map([[hotLot, HISTORY]])
  const spreadBids = new Map<number, number>()
  const routes: [string, () => Promise<Figures>][] = [
    [
      'hot',
      () =>
        measure(
          'bids, one hot lot',
          base,
          bidRequest(tokens, () => hotLot, hotBids),
        ),
    ],
    [
      'spread',
      () =>
        measure(
          `bids spread over ${LOTS} lots`,
          base,
          bidRequest(tokens, (n) => spreadLots[n % spreadLots.length], spreadBids),
        ),
    ],
    [
      'lots',
      () =>
        measure('lot list (page 1 of 10)', base, {
          method: 'POST',
          path: '/api/auction/goods/v1/list',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ pageNo: 1, pageSize: 10 }),
        }),
    ],
    ['list', () => measure('bid list of the hot lot', base, bidListRequest(tokens, hotLot))],
    [
      'readers',
      () =>
        measure(
          'bid list of the hot lot, compressed',
          base,
          bidListRequest(tokens, hotLot, true),
          listConnections,
        ),
    ],
  ]
  return { form, dataDir, server, base, routes }
}

const sides: Side[] = []
try {
  for (const form of forms) sides.push(await side(form))
  // Per route and form, every round's figures; the forms take turns, the first one first in odd rounds.
  const runs = new Map<string, Map<string, Figures[]>>()
  for (const [i, [key]] of sides[0].routes.entries()) {
    if (only && !only.includes(key)) continue
    for (let round = 0; round < rounds; round += 1) {
      const order = round % 2 === 0 ? sides : [...sides].reverse()
      for (const s of order) {
        const figures = await s.routes[i][1]()
        const byForm = runs.get(figures.name) ?? new Map<string, Figures[]>()
        byForm.set(s.form, [...(byForm.get(s.form) ?? []), figures])
        runs.set(figures.name, byForm)
      }
    }
  }
  console.log(
    `\n${seconds} s per route, ${rounds} round(s), Node ${process.version}, ${os.cpus()[0]?.model}\n`,
  )
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
  console.log(
    `| Route | connections | ${forms.map((f) => `${f}: accepted/s | p50 ms | p99 ms`).join(' | ')} |${forms.length > 1 ? ` ${forms[1]} / ${forms[0]} |` : ''}`,
  )
  console.log(`|---|---:|${forms.map(() => '---:|---:|---:').join('|')}|${forms.length > 1 ? '---:|' : ''}`)
  for (const [name, byForm] of runs) {
    const cells = forms.map((form) => {
      const list = byForm.get(form) ?? []
      return `${list.map((f) => f.acceptedPerSecond).join(' / ')} | ${median(list.map((f) => f.p50))} | ${median(list.map((f) => f.p99))}`
    })
    const first = byForm.get(forms[0]) ?? []
    const ratios =
      forms.length > 1
        ? (byForm.get(forms[1]) ?? []).map((f, r) =>
            (f.acceptedPerSecond / first[r].acceptedPerSecond).toFixed(2),
          )
        : []
    console.log(
      `| ${name} | ${first[0]?.connections} | ${cells.join(' | ')} |${ratios.length ? ` ${ratios.join(' / ')} |` : ''}`,
    )
  }
  const out = path.join(root, 'bench', 'results')
  fs.mkdirSync(out, { recursive: true })
  fs.writeFileSync(
    path.join(out, 'bids.json'),
    JSON.stringify(
      {
        seconds,
        rounds,
        forms,
        runs: [...runs].map(([name, byForm]) => ({ name, ...Object.fromEntries(byForm) })),
      },
      null,
      2,
    ),
  )
} finally {
  for (const s of sides) {
    s.server.kill('SIGTERM')
    await new Promise((resolve) => s.server.once('exit', resolve))
    fs.rmSync(s.dataDir, { recursive: true, force: true })
  }
}
