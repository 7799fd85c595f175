/** Pieces the server benchmarks share: a free port, a server to load, the lot list's requests and climbing bids. */
import { spawn, type ChildProcess } from 'node:child_process'
import type http from 'node:http'
import net from 'node:net'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import type BetterSqlite3 from 'better-sqlite3'
import { hashToken, newToken } from '../server/src/http/auth'
import type { AppContext } from '../server/src/context'
import { writesSoFar, type Trx } from '../server/src/db/database'
import { post } from '../server/src/ledger/ledger'
import { earliestLotDue } from '../server/src/auction/repos/due'
import { settleDue } from '../server/src/auction/lifecycle'
import { scheduledJobs } from '../server/src/modules'

/** Every benchmark lot starts at ¥1 000 and climbs by ¥1 a bid (in fen). */
export const START = 100_000
export const STEP = 100

/**
 * The rows a benchmark's data starts with, on SQLite's own connection inside the caller's transaction:
 * the seed marker (no demo data), the category 车辆 (id 1) and a publisher; `bidder` adds a certified user
 * with a session. Users are `${prefix}${n}`, their phones `phone` and `n` in four digits.
 */
export function benchPeople(raw: BetterSqlite3.Database, prefix: string, phone: string, now: number) {
  raw.prepare(`INSERT INTO app_records (key, value) VALUES ('seeded', 'true')`).run()
  raw.prepare(`INSERT INTO categories (id, pid, name) VALUES (1, 0, '车辆')`).run()
  const addUser = raw.prepare(
    'INSERT INTO users (uid, phone, name, settled_status, created_at, updated_at) VALUES (?, ?, ?, 1401, ?, ?)',
  )
  const addSession = raw.prepare(
    'INSERT INTO sessions (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
  )
  const user = (n: number, name: string) =>
    Number(
      addUser.run(`${prefix}${n}`, `${phone}${String(n).padStart(4, '0')}`, name, now, now).lastInsertRowid,
    )
  return {
    publisher: user(0, '发布者'),
    bidder(n: number, name: string): { id: number; token: string } {
      const id = user(n, name)
      const token = newToken()
      addSession.run(hashToken(token), id, now, now)
      return { id, token }
    },
  }
}

/**
 * Every user joins every lot with `bond` paid through the ledger (bond order `${prefix}-${lot}-${user}`),
 * on either engine: what the scheduler applies and refunds when the lots end.
 */
export async function joinWithBonds(
  trx: Trx,
  options: { userIds: number[]; lotIds: number[]; bond: number; prefix: string; now: number },
) {
  const { userIds, lotIds, bond, prefix, now } = options
  for (const userId of userIds) {
    for (const lotId of lotIds) {
      const orderNo = `${prefix}-${lotId}-${userId}`
      await trx
        .insertInto('lotJoins')
        .values({
          lotId,
          userId,
          bond,
          bondOrderNo: orderNo,
          bondStatus: 'held',
          joinedAt: now,
          refundedAt: null,
        })
        .execute()
      await post(trx, { kind: 'bond_paid', userId, amount: bond, lotId, orderNo, channel: 'wxpay', at: now })
    }
  }
  await trx.updateTable('lots').set({ joinCount: userIds.length }).where('id', 'in', lotIds).execute()
}

/**
 * Works off what generated data has due already (lots waiting for the sandbox's review, sealed lots to
 * open, payments): a server started on it does that first, thousands of writes, which left to the
 * measurements fall on the first routes (each write also drops the kept list counts). Answers the writes.
 */
export async function settleGenerated(ctx: AppContext): Promise<number> {
  const written = writesSoFar()
  for (const job of scheduledJobs) await job.run(ctx)
  // Bounded: a transition that keeps failing leaves its lot due.
  for (let round = 0; round < 50 && ((await earliestLotDue(ctx.db)) ?? Infinity) <= Date.now(); round += 1)
    await settleDue(ctx)
  return writesSoFar() - written
}

/** A bid a benchmark sent, under its key: the definitive answer, null while none came. */
export interface SentBid {
  key: string
  userId: number
  lotId: number
  price: number
  status: number | null
  attempts: number
}

/**
 * Sends one bid (`price` in fen) with its Idempotency-Key to the server at `base`: the answer's status and,
 * where it was accepted, the lead in fen. Throws where no answer came (the server died, `signal` fired).
 */
export async function sendKeyedBid(
  base: string,
  token: string,
  bid: { key: string; lotId: number; price: number },
  signal?: AbortSignal,
): Promise<{ status: number; leadFen: number | null }> {
  const answer = await fetch(`${base}/api/bid/v1/lift/out`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      authorization: `Bearer ${token}`,
      'idempotency-key': bid.key,
    },
    body: JSON.stringify({ goodsId: bid.lotId, price: (bid.price / 100).toFixed(2) }),
    signal,
  })
  const text = await answer.text()
  let lead: string | undefined
  try {
    lead = (JSON.parse(text) as { data?: { leadPrice?: string } }).data?.leadPrice
  } catch {
    // a proxy's own page (502, 504)
  }
  const leadFen = answer.status === 200 && lead ? Math.round(Number(lead.replace(/[￥,]/g, '')) * 100) : null
  return { status: answer.status, leadFen }
}

/** Calls `seen` with the revision of each event of a lot stream, as its bytes come. */
export function sseRevisions(response: http.IncomingMessage, seen: (revision: number) => void) {
  let buffer = ''
  response.setEncoding('utf8')
  response.on('data', (chunk: string) => {
    buffer += chunk
    let end = buffer.indexOf('\n\n')
    while (end >= 0) {
      const match = /"revision":(\d+)/.exec(buffer.slice(0, end))
      if (match) seen(Number(match[1]))
      buffer = buffer.slice(end + 2)
      end = buffer.indexOf('\n\n')
    }
  })
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo
      probe.close(() => resolve(port))
    })
  })
}

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

/**
 * The server as `npm start` runs it from the sources, a child process on `dataDir` in sandbox mode with
 * the settings in `env` (`LOTVANE_BENCH_STATEMENTS` for a form other than the server's own), once `probe`
 * (a path of it) answers. `netns` starts it in that network namespace (`ip netns exec`, which the server
 * replaces: the child is the server), reached at `host`.
 */
export async function startServer(options: {
  port: number
  dataDir: string
  probe: string
  env?: Record<string, string>
  nodeArgs?: string[]
  netns?: string
  host?: string
}): Promise<ChildProcess> {
  const node = [process.execPath, ...(options.nodeArgs ?? []), '--import', 'tsx', 'server/src/main.ts']
  const [command, ...args] = options.netns ? ['ip', 'netns', 'exec', options.netns, ...node] : node
  const child = spawn(command, args, {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(options.port),
      DATA_DIR: options.dataDir,
      LOTVANE_SANDBOX: '1',
      LOG_LEVEL: 'warn',
      ...options.env,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  for (let tries = 0; tries < 600; tries += 1) {
    try {
      if ((await fetch(`http://${options.host ?? '127.0.0.1'}:${options.port}${options.probe}`)).ok)
        return child
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  child.kill('SIGTERM')
  throw new Error('server did not start')
}

/** The setting that starts the server in one of the forms the benchmarks compare (`BENCH_FORMS`). */
export const formSetting = (form: string) => ({ LOTVANE_BENCH_STATEMENTS: form === 'prepared' ? '' : form })

export function listRequest(body: Record<string, unknown>): autocannon.Request {
  return {
    method: 'POST',
    path: '/api/auction/goods/v1/list',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  }
}

// The goods list of "汽车" on the sale tab with the spot market chosen, as a phone in Shanghai asks it.
export const typical = {
  pageNo: 1,
  pageSize: 10,
  notInStatus: ['finished', 'closed'],
  sell: true,
  grounds: ['spot_market'],
  categoryIds: [1],
}

/**
 * A bid whose price climbs with every request sent to its lot: it beats the lead it was aimed at unless a
 * later one overtook it on the way (400) or its bidder leads already (409). The count per lot goes on
 * from run to run, since the bids stay. (autocannon's workers cannot share state, so bids use one thread.)
 */
export function bidRequest(
  tokens: string[],
  lotOf: (n: number) => number,
  nthOnLot: Map<number, number>,
): autocannon.Request {
  let sent = 0
  return {
    method: 'POST',
    path: '/api/bid/v1/lift/out',
    setupRequest: (request) => {
      sent += 1
      const lotId = lotOf(sent)
      const nth = (nthOnLot.get(lotId) ?? 0) + 1
      nthOnLot.set(lotId, nth)
      return {
        ...request,
        headers: {
          'content-type': 'application/json',
          authorization: `Bearer ${tokens[(nth + lotId) % tokens.length]}`,
        },
        body: JSON.stringify({ goodsId: lotId, price: ((START + nth * STEP) / 100).toFixed(2) }),
      }
    },
  }
}
