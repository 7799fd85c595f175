// Bids under repeated SIGKILLs at scale: many clients bid with Idempotency-Keys and resend, the server is
// killed without warning again and again, and at the end every acknowledged bid is stored once, no refused
// one at all, every lead is its lot's best bid and the ledger adds up. Run on demand:
// `node --import tsx bench/kill-recovery.ts` (BENCH_CLIENTS, BENCH_BIDS, BENCH_KILLS).
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import BetterSqlite3 from 'better-sqlite3'
import { openDatabase } from '../server/src/db/sqlite'
import { audit } from '../server/src/ledger/repos/ledger'
import { benchPeople, freePort, joinWithBonds, sendKeyedBid, type SentBid } from './serverLoad'

const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 50)
const BIDS = Number(process.env.BENCH_BIDS ?? 10_000)
const KILLS = Number(process.env.BENCH_KILLS ?? 10)
const LOTS = 20
/**
 * Prices and bonds are whole cents: `deliver` divides by 100 for the request, so 100000 goes out
 * as "1000.00", and one STEP is 1.00.
 */
const START = 100_000
const STEP = 100
const BOND = 10_000
/** A share of the definitive answers is sent again with the same key, as a client that lost the answer would. */
const RESEND_SHARE = 0.1

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lotvane-bench-kill-'))
const file = path.join(dataDir, 'lotvane.db')

/** A small seeded generator, so a run can be repeated. */
function seeded(seed: number) {
  // `>>> 0` keeps the state an unsigned 32-bit integer, here and after each addition, so the sum
  // wraps round instead of growing past what a number holds exactly.
  let state = seed >>> 0
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1.
    // Index picks such as `Math.floor(random() * lotIds.length)` rely on never reaching 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}
/**
 * One sequence shared by all clients. The numbers are the same on each run, but which client draws
 * which one depends on the order in which the answers arrive.
 */
const random = seeded(14)

/**
 * Bidders with sessions, each joined to every lot with a bond paid through the ledger. Half the lots end
 * during the run (the scheduler closes them between kills: orders, bonds applied and refunded), the other
 * half stay open.
 */
async function prepare(runMs: number) {
  const { db, raw, close } = openDatabase(file)
  const now = Date.now()
  const people: { id: number; token: string }[] = []
  const lotIds: number[] = []
  raw.transaction(() => {
    const bidders = benchPeople(raw, 'K', '1350000', now)
    const publisher = bidders.publisher
    const addLot = raw.prepare(
      `INSERT INTO lots (publisher_id, sell, category_id, name, auction_mode, trading_ground, starting_price,
         price_range, bond, start_time, end_time, status, created_at, updated_at)
       VALUES (?, 1, 1, ?, 'price_increase_auction', 'futures_market', ?, ?, ?, ?, ?, 'on_going', ?, ?)`,
    )
    for (let i = 0; i < LOTS; i += 1) {
      const end = i % 2 === 0 ? now + Math.round(((i + 2) / (LOTS + 2)) * runMs) : now + 24 * 3600_000
      const lotId = Number(
        addLot.run(publisher, `断电测试拍品 ${i}`, START, STEP, BOND, now - 60_000, end, now, now)
          .lastInsertRowid,
      )
      lotIds.push(lotId)
      endsAt.set(lotId, end)
    }
    for (let u = 1; u <= CLIENTS; u += 1) {
      const { id, token } = bidders.bidder(u, `断电${u}`)
      people.push({ id, token })
    }
  })()
  await db
    .transaction()
    .execute((trx) =>
      joinWithBonds(trx, { userIds: people.map((p) => p.id), lotIds, bond: BOND, prefix: 'KB', now }),
    )
  await close()
  return { people, lotIds }
}

let child: ChildProcess | null = null
/**
 * The restart in progress, or the last one finished. Clients whose request failed wait on it
 * before they send again.
 */
let up: Promise<void> = Promise.resolve()
/**
 * Chosen once and kept over all restarts, so the clients' URLs stay valid.
 */
let port = 0

async function startServer(): Promise<void> {
  const started = Date.now()
  // The inherited environment is spread first, so the settings below win over variables of the
  // same name.
  child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      DATA_DIR: dataDir,
      LOTVANE_SANDBOX: '1',
      LOG_LEVEL: 'warn',
      // Lots end when their time is up, between kills, whatever was bid last.
      LOTVANE_SOFT_CLOSE_MINUTES: '0',
      LOTVANE_SCHEDULER_MS: '500',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  for (;;) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/api/bid/v1/lift/out/most_price?goodsId=1`)).ok) break
    } catch {
      // not up yet
    }
    // Outside the `try`, or the catch that swallows refused connections would swallow this error
    // too and the loop would never end.
    if (Date.now() - started > 30_000) throw new Error('server did not start')
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
  // The first start is recorded as well, so a run with 10 kills has 11 entries.
  restarts.push(Date.now() - started)
}

async function kill(): Promise<void> {
  const running = child
  child = null
  if (!running) return
  // The listener is attached before the signal is sent, so the exit cannot be missed. Waiting for
  // it means the old process has let go of the port and the database file before `startServer`
  // runs.
  await new Promise<void>((resolve) => {
    running.once('exit', () => resolve())
    running.kill('SIGKILL')
  })
}

type Sent = SentBid

const restarts: number[] = []
const endsAt = new Map<number, number>()
/** Bonds whose refund was answered, by "lot/user": 200 once refunded, 409 for a lot's winner. */
const refunds = new Map<string, number>()
const sent: Sent[] = []
const counts = { lost: 0, resent: 0, replayMismatch: 0, busy: 0, refundsResent: 0 }
/**
 * The highest lead in cents that any client has been told for a lot. It can lag behind the server,
 * so a bid based on it may be refused; that is an expected answer.
 */
const leads = new Map<number, number>()

/** Sends a bid until the server gives a definitive answer: after a kill, again with the same key. */
async function deliver(person: { id: number; token: string }, bid: Sent): Promise<number> {
  for (;;) {
    bid.attempts += 1
    try {
      const { status, leadFen } = await sendKeyedBid(`http://127.0.0.1:${port}`, person.token, bid)
      if (status >= 500) {
        counts.busy += 1
        await new Promise((resolve) => setTimeout(resolve, 50))
        continue
      }
      if (leadFen !== null) leads.set(bid.lotId, Math.max(leads.get(bid.lotId) ?? 0, leadFen))
      return status
    } catch {
      // The server died with the request on the wire: whether it was decided is unknown until it is sent again.
      counts.lost += 1
      await up
      await new Promise((resolve) => setTimeout(resolve, 20))
    }
  }
}

/** Asks for a bond back until the server answers it, as the bond screen's button would. */
async function refund(person: { id: number; token: string }, lotId: number): Promise<number> {
  for (;;) {
    try {
      const answer = await fetch(
        `http://127.0.0.1:${port}/api/deposit/v1/refund?orderNo=KB-${lotId}-${person.id}`,
        { headers: { authorization: `Bearer ${person.token}` } },
      )
      // The body is not used, but reading it to the end frees the connection, and a body cut short
      // lands in the catch as a lost answer.
      await answer.arrayBuffer()
      if (answer.status < 500) return answer.status
      counts.busy += 1
    } catch {
      counts.lost += 1
      await up
    }
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
}

/** Now and then a bidder takes back the bond of a lot that has ended, and sometimes asks twice. */
async function maybeRefund(person: { id: number; token: string }, lotIds: number[]) {
  if (random() > 0.1) return
  // The 1500 ms margin is three of the scheduler's 500 ms intervals, time for the lot to be closed
  // first. Lots already answered for this bidder are left out, so each pair gets one entry in
  // `refunds`.
  const ended = lotIds.filter(
    (lotId) => (endsAt.get(lotId) ?? Infinity) < Date.now() - 1500 && !refunds.has(`${lotId}/${person.id}`),
  )
  if (!ended.length) return
  const lotId = ended[Math.floor(random() * ended.length)]
  const status = await refund(person, lotId)
  refunds.set(`${lotId}/${person.id}`, status)
  // No key is sent here: the order number alone identifies the refund. Asking again must give the
  // same status, or the run is reported as not sound.
  if (random() < 0.3) {
    counts.refundsResent += 1
    if ((await refund(person, lotId)) !== status) counts.replayMismatch += 1
  }
}

async function client(
  person: { id: number; token: string },
  lotIds: number[],
  killEvery: number,
  killsLeft: { n: number },
) {
  let n = 0
  while (sent.length < BIDS) {
    await maybeRefund(person, lotIds)
    // Checked again because other clients may have sent the last bids during the await above. From
    // here to the push there is no await, so `sent` never grows past BIDS.
    if (sent.length >= BIDS) break
    const lotId = lotIds[Math.floor(random() * lotIds.length)]
    // Without a known lead the base is one step below the start: 99900 plus one to three steps
    // gives a first bid of 100000 to 100200.
    const lead = leads.get(lotId) ?? START - STEP
    const bid: Sent = {
      key: `k-${person.id}-${(n += 1)}`,
      userId: person.id,
      lotId,
      price: lead + STEP * (1 + Math.floor(random() * 3)),
      status: null,
      attempts: 0,
    }
    sent.push(bid)
    if (sent.length % 500 === 0) process.stderr.write(`${sent.length} bids sent\n`)
    // Each length is seen by exactly one client, right after its own push, so a multiple of
    // `killEvery` triggers one kill. That client's own bid is then delivered into the outage.
    if (killsLeft.n > 0 && sent.length % killEvery === 0) {
      killsLeft.n -= 1
      up = kill().then(startServer)
    }
    bid.status = await deliver(person, bid)
    if (random() < RESEND_SHARE) {
      counts.resent += 1
      // A copy is sent, so the attempts of the resend are not added to the recorded bid. Only the
      // statuses are compared.
      if ((await deliver(person, { ...bid, attempts: 0 })) !== bid.status) counts.replayMismatch += 1
    }
  }
}

function check(lotIds: number[]) {
  const raw = new BetterSqlite3(file, { readonly: true })
  try {
    const bids = raw
      .prepare(`SELECT id, lot_id AS lotId, user_id AS userId, price FROM bids WHERE source = 'manual'`)
      .all() as { id: number; lotId: number; userId: number; price: number }[]
    // Stored and acknowledged bids are both counted by lot, user and price, then compared in both
    // directions: the first loop finds acknowledged bids that are missing or doubled, the second
    // finds rows without a matching 200. A doubled bid shows up in both figures.
    const stored = new Map<string, number>()
    for (const bid of bids) {
      const at = `${bid.lotId}/${bid.userId}/${bid.price}`
      stored.set(at, (stored.get(at) ?? 0) + 1)
    }
    const acknowledged = new Map<string, number>()
    for (const bid of sent.filter((s) => s.status === 200)) {
      const at = `${bid.lotId}/${bid.userId}/${bid.price}`
      acknowledged.set(at, (acknowledged.get(at) ?? 0) + 1)
    }
    let missingOrDoubled = 0
    for (const [at, count] of acknowledged) if (stored.get(at) !== count) missingOrDoubled += 1
    let unacknowledged = 0
    for (const [at, count] of stored) if ((acknowledged.get(at) ?? 0) !== count) unacknowledged += 1
    let wrongLeads = 0
    for (const lotId of lotIds) {
      const lot = raw
        .prepare(
          'SELECT lead_bid_id AS leadBidId, lead_price AS leadPrice, bid_count AS bidCount FROM lots WHERE id = ?',
        )
        .get(lotId) as { leadBidId: number | null; leadPrice: number | null; bidCount: number }
      // Bids of every source count here, unlike the manual ones above, since the lot's lead and
      // bid count are held against all its rows.
      const all = raw.prepare('SELECT id, price FROM bids WHERE lot_id = ?').all(lotId) as {
        id: number
        price: number
      }[]
      const best = all.length ? Math.max(...all.map((b) => b.price)) : null
      const leadRow = all.find((b) => b.id === lot.leadBidId)
      // A lot without bids must have a null lead price and a count of 0; the lead row is compared
      // only when there is a best price.
      if (lot.leadPrice !== best || (best !== null && leadRow?.price !== best) || lot.bidCount !== all.length)
        wrongLeads += 1
    }
    // One refund movement can have several entries, so distinct movements are counted rather than
    // rows.
    const refunded = raw
      .prepare(
        `SELECT lot_id AS lotId, user_id AS userId, count(DISTINCT movement_id) AS n FROM ledger_entries
         WHERE kind = 'bond_refunded' AND user_id IS NOT NULL GROUP BY lot_id, user_id`,
      )
      .all() as { lotId: number; userId: number; n: number }[]
    const inLedger = new Map(refunded.map((row) => [`${row.lotId}/${row.userId}`, row.n]))
    let refundsWrong = 0
    // A 200 must match exactly one movement, any other answer none. The next loop catches refunds
    // in the ledger that were not answered with 200; a 409 with a movement is counted by both,
    // which is harmless as only zero passes.
    for (const [at, status] of refunds)
      if ((inLedger.get(at) ?? 0) !== (status === 200 ? 1 : 0)) refundsWrong += 1
    for (const at of inLedger.keys()) if (refunds.get(at) !== 200) refundsWrong += 1
    return { stored: bids.length, missingOrDoubled, unacknowledged, wrongLeads, refundsWrong }
  } finally {
    raw.close()
  }
}

// However the run ends, no server of it is left behind.
process.on('exit', () => child?.kill('SIGKILL'))

async function main() {
  // About a second per thousand bids and two per restart: half the lots end inside that time.
  const runMs = BIDS + KILLS * 2000
  const { people, lotIds } = await prepare(runMs)
  process.stderr.write(`prepared ${people.length} clients, ${lotIds.length} lots\n`)
  port = await freePort()
  await startServer()
  const began = Date.now()
  const killsLeft = { n: KILLS }
  // With the defaults 10000 / 11 gives 909: the kills fall at bids 909, 1818 and so on to 9090,
  // which leaves 910 bids after the last one.
  const killEvery = Math.floor(BIDS / (KILLS + 1))
  await Promise.all(people.map((person) => client(person, lotIds, killEvery, killsLeft)))
  const elapsed = Date.now() - began
  // Let the scheduler settle what ended, then stop and look at the files.
  await new Promise((resolve) => setTimeout(resolve, 3000))
  const running = child
  await new Promise<void>((resolve) => {
    running?.once('exit', () => resolve())
    running?.kill('SIGTERM')
  })
  // Runs only after the server has exited, so the rows cannot change while they are compared.
  const figures = check(lotIds)
  const { db, close } = openDatabase(file)
  const ledger = await audit(db)
  const closed = await db
    .selectFrom('lots')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('status', '<>', 'on_going')
    .executeTakeFirstOrThrow()
  // The `bond_paid` entries come from `prepare` and are left out, so the rest shows what the
  // servers wrote.
  const moved = await db
    .selectFrom('ledgerEntries')
    .select(['kind', (eb) => eb.fn.countAll<number>().as('n')])
    .where('kind', '<>', 'bond_paid')
    .groupBy('kind')
    .execute()
  await close()
  const acknowledged = sent.filter((s) => s.status === 200).length
  // The labels also become the keys of the JSON file, so they must stay distinct. The median
  // restart is the middle entry after sorting, index 5 of 11.
  const rows: [string, string | number][] = [
    ['clients', CLIENTS],
    ['bids sent (keys)', sent.length],
    ['acknowledged (200)', acknowledged],
    ['refused (400/409)', sent.filter((s) => s.status !== 200).length],
    ['SIGKILLs', KILLS - killsLeft.n],
    ['requests lost on the wire, sent again', counts.lost],
    ['answers sent again with the same key', counts.resent],
    ['503 while starting', counts.busy],
    ['resends answered otherwise than the first time', counts.replayMismatch],
    ['acknowledged bids missing or stored twice', figures.missingOrDoubled],
    ['stored bids never acknowledged', figures.unacknowledged],
    ['lots whose lead is not their best bid', figures.wrongLeads],
    ['lots ended by the scheduler during the run', Number(closed.n)],
    [
      'bonds refunded (200) / refused to winners (409)',
      `${[...refunds.values()].filter((x) => x === 200).length} / ${[...refunds.values()].filter((x) => x === 409).length}`,
    ],
    ['refunds asked again', counts.refundsResent],
    ['refunds not in the ledger exactly once', figures.refundsWrong],
    ['ledger legs written by the run', moved.map((row) => `${row.kind} ${row.n}`).join(', ') || 'none'],
    ['ledger movements unbalanced', ledger.unbalanced.length],
    ['ledger totals drifted / negative', `${ledger.drifted.length} / ${ledger.negative.length}`],
    ['ledger sum', ledger.total],
    ['run time s', (elapsed / 1000).toFixed(1)],
    [
      'restart ms (median, max)',
      `${restarts.sort((a, b) => a - b)[Math.floor(restarts.length / 2)]}, ${Math.max(...restarts)}`,
    ],
  ]
  for (const [name, value] of rows) console.log(`| ${name.padEnd(48)} | ${String(value).padStart(10)} |`)
  // Lost requests, 5xx answers and refusals are expected under kills and do not count here; only
  // figures that must be zero do.
  const sound =
    figures.missingOrDoubled === 0 &&
    figures.unacknowledged === 0 &&
    figures.wrongLeads === 0 &&
    figures.refundsWrong === 0 &&
    counts.replayMismatch === 0 &&
    ledger.unbalanced.length === 0 &&
    ledger.drifted.length === 0 &&
    ledger.negative.length === 0 &&
    ledger.total === 0
  fs.mkdirSync(path.join(root, 'bench', 'results'), { recursive: true })
  fs.writeFileSync(
    path.join(root, 'bench', 'results', 'kill-recovery.json'),
    JSON.stringify(Object.fromEntries(rows), null, 2),
  )
  // Must come before `process.exit`, which ends the process at once. The database is deleted after
  // an unsound run too, so only the figures remain.
  fs.rmSync(dataDir, { recursive: true, force: true })
  console.log(sound ? 'sound: nothing lost, doubled or unbalanced' : 'NOT SOUND')
  process.exit(sound ? 0 : 1)
}

await main()
