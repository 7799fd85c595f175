// Several hosts on one machine, and what their faults leave: network namespaces joined by a bridge stand
// for one PostgreSQL host, three server hosts of 2 processes each and nginx in front (deploy/nginx.conf).
// 50 bidders bid through nginx with Idempotency-Keys and send again whatever went unanswered, while one
// server host is killed (kill -9 of all its processes, then started again), the scheduler leader's host is
// cut off (nftables drops all its traffic both ways for 30 s, then lets it through) and PostgreSQL is
// restarted once. Afterwards: every acknowledged bid stored exactly once, every lead its lot's best bid,
// the ledger balanced, every lot due during the faults settled within 15 s of its end or of the leader's
// loss, and every lot stream, reconnected through nginx where its host went away, showing a last bid.
// Run on demand as root: `node --import tsx bench/hosts.ts`. It talks only to its own namespaces and
// removes them (their processes and rules go with them) when it ends, also on a failure or Ctrl-C.
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { loadConfig } from '../server/src/config'
import { connectDatabase } from '../server/src/db/connect'
import { hashToken, newToken } from '../server/src/http/auth'
import { audit } from '../server/src/ledger/repos/ledger'
import * as records from '../server/src/db/records'
import { aptInstall } from '../scripts/apt.mjs'
import { startPostgres } from '../scripts/postgres.mjs'
import {
  joinWithBonds,
  sendKeyedBid,
  type SentBid,
  sseRevisions,
  START,
  startServer,
  STEP,
} from './serverLoad'

const BIDDERS = 50
const LOTS = 24
/** Of the lots, these end during the faults (one every 5 s from the first kill on); the others stay open. */
const DUE_LOTS = 12
const BOND = 10_000
const WATCHERS = 30
const PROCESSES_PER_HOST = 2
/** When each fault comes, from the start of the bidding (ms). */
const KILL_AT = 5_000
const KILLED_BACK_AT = 15_000
const PARTITION_AT = 20_000
const PARTITION_MS = 30_000
const POSTGRES_RESTART_AT = 60_000
const BIDDING_ENDS_AT = 75_000
/** The most a lot due during the faults may take to be settled past its end or the leader's loss. */
const SETTLE_WITHIN_MS = 15_000
/** A bid unanswered this long is sent again with its key, at most this many times. */
const BID_TIMEOUT_MS = 5_000
const BID_ATTEMPTS = 40
const SERVER_PORT = 8080

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'lotvane-bench-hosts-'))

// Names and a network of this run's own: another run (or anything else on the machine) keeps its own.
const run = `lvh${process.pid}`
const subnet = `10.${200 + (process.pid % 50)}.${Math.floor(process.pid / 50) % 250}`
const bridge = `${run}b`.slice(0, 15)
const bridgeAddress = `${subnet}.1`
interface Host {
  name: string
  netns: string
  address: string
}
const host = (name: string, last: number): Host => ({
  name,
  netns: `${run}-${name}`,
  address: `${subnet}.${last}`,
})
const edge = host('nginx', 2)
const database = host('postgres', 10)
const servers = [host('server1', 11), host('server2', 12), host('server3', 13)]
const hosts = [edge, database, ...servers]

const sh = (command: string, ...args: string[]) =>
  execFileSync(command, args, { stdio: ['ignore', 'pipe', 'pipe'], encoding: 'utf8' })
const inHost = (h: Host, command: string, ...args: string[]) =>
  sh('ip', 'netns', 'exec', h.netns, command, ...args)

// ---- the hosts: made here, removed whatever happens ----

let cleaned = false
/** Kills every process in the run's namespaces, removes them (their rules with them) and the bridge. */
function cleanUp() {
  if (cleaned) return
  cleaned = true
  const existing = spawnSync('ip', ['netns', 'list'], { encoding: 'utf8' }).stdout ?? ''
  for (const h of hosts) {
    if (!existing.split('\n').some((line) => line.split(' ')[0] === h.netns)) continue
    for (const pid of namespacePids(h)) spawnSync('kill', ['-9', String(pid)])
    spawnSync('ip', ['netns', 'del', h.netns])
  }
  // The kernel may be slow to remove a namespace's links with it: each pair goes by its end out here.
  hosts.forEach((_h, i) => spawnSync('ip', ['link', 'del', outsideLink(i)], { stdio: 'ignore' }))
  spawnSync('ip', ['link', 'del', bridge], { stdio: 'ignore' })
  fs.rmSync(work, { recursive: true, force: true })
}
process.on('exit', cleanUp)
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const)
  process.on(signal, () => {
    console.error(`${signal}: removing the hosts`)
    cleanUp()
    process.exit(130)
  })

function namespacePids(h: Host): number[] {
  const out = spawnSync('ip', ['netns', 'pids', h.netns], { encoding: 'utf8' }).stdout ?? ''
  return out.split('\n').filter(Boolean).map(Number)
}

const outsideLink = (i: number) => `${run}v${i}`.slice(0, 15)

function makeHosts() {
  sh('ip', 'link', 'add', bridge, 'type', 'bridge')
  sh('ip', 'addr', 'add', `${bridgeAddress}/24`, 'dev', bridge)
  sh('ip', 'link', 'set', bridge, 'up')
  hosts.forEach((h, i) => {
    const outside = outsideLink(i)
    const inside = `${run}n${i}`.slice(0, 15)
    sh('ip', 'netns', 'add', h.netns)
    sh('ip', 'link', 'add', outside, 'type', 'veth', 'peer', 'name', inside)
    sh('ip', 'link', 'set', inside, 'netns', h.netns)
    sh('ip', 'link', 'set', outside, 'master', bridge)
    sh('ip', 'link', 'set', outside, 'up')
    inHost(h, 'ip', 'link', 'set', 'lo', 'up')
    inHost(h, 'ip', 'addr', 'add', `${h.address}/24`, 'dev', inside)
    inHost(h, 'ip', 'link', 'set', inside, 'up')
  })
}

/** Drops every packet to and from the host but its own loopback, as a cut cable would. */
function partition(h: Host) {
  const rules = `table inet lotvane_partition {
  chain input { type filter hook input priority -100; policy drop; iif "lo" accept; }
  chain output { type filter hook output priority -100; policy drop; oif "lo" accept; }
}\n`
  const file = path.join(work, 'partition.nft')
  fs.writeFileSync(file, rules)
  inHost(h, 'nft', '-f', file)
}
const heal = (h: Host) => inHost(h, 'nft', 'delete', 'table', 'inet', 'lotvane_partition')

function killHost(h: Host) {
  for (const pid of namespacePids(h)) spawnSync('kill', ['-9', String(pid)])
}

// ---- what runs on them ----

const needed = () => {
  if (process.getuid?.() !== 0) throw new Error('bench/hosts.ts makes network namespaces: run it as root')
  if (spawnSync('nginx', ['-v']).error && !aptInstall(['nginx-light'], 'nginx'))
    throw new Error('nginx is missing (apt-get install nginx-light)')
  if (spawnSync('nft', ['--version']).error && !aptInstall(['nftables'], 'nftables'))
    throw new Error('nft is missing (apt-get install nftables)')
}

/** deploy/nginx.conf with the three server hosts upstream, listening on the edge host. */
function startNginx(): ChildProcess {
  const conf = fs
    .readFileSync(path.join(root, 'deploy', 'nginx.conf'), 'utf8')
    .replace(/^error_log .*$/m, `error_log ${work}/nginx-error.log warn;\npid ${work}/nginx.pid;`)
    .replace(/^(\s*)access_log .*$/m, '$1access_log off;')
    .replace(/^(\s*)server server:8080 (.*)$/m, (_line, indent: string, rest: string) =>
      servers.map((s) => `${indent}server ${s.address}:${SERVER_PORT} ${rest}`).join('\n'),
    )
    .replace(/^(\s*)listen 80;$/m, `$1listen ${edge.address}:80;`)
  const file = path.join(work, 'nginx.conf')
  fs.writeFileSync(file, conf)
  inHost(edge, 'nginx', '-t', '-q', '-c', file)
  return spawnChild(edge, ['nginx', '-c', file, '-g', 'daemon off;'])
}

function spawnChild(h: Host, command: string[]): ChildProcess {
  return spawn('ip', ['netns', 'exec', h.netns, ...command], { stdio: ['ignore', 'ignore', 'inherit'] })
}

type Db = Awaited<ReturnType<typeof connectDatabase>>['db']

interface Person {
  id: number
  token: string
}

/**
 * The bidders, with sessions, each joined to every lot with a bond paid through the ledger; the first
 * DUE_LOTS lots end during the faults, one every 5 s from `anchor` + KILL_AT + 3 s, the others in a day.
 */
async function prepare(db: Db, anchor: number) {
  const now = Date.now()
  const people: Person[] = []
  const lotIds: number[] = []
  const endsAt = new Map<number, number>()
  await db.transaction().execute(async (trx) => {
    // No demo data: the lots and people are these.
    await records.put(trx, 'seeded', true)
    await trx.insertInto('categories').values({ id: 1, pid: 0, name: '车辆' }).execute()
    const user = (n: number, name: string) =>
      trx
        .insertInto('users')
        .values({
          uid: `H${n}`,
          phone: `1350000${String(n).padStart(4, '0')}`,
          name,
          settledStatus: 1401,
          createdAt: now,
          updatedAt: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    const publisher = await user(0, '发布者')
    for (let i = 0; i < LOTS; i += 1) {
      const end = i < DUE_LOTS ? anchor + KILL_AT + 3000 + i * 5000 : anchor + 24 * 3600_000
      const lot = await trx
        .insertInto('lots')
        .values({
          publisherId: publisher.id,
          sell: 1,
          categoryId: 1,
          name: `多主机拍品 ${i}`,
          auctionMode: 'price_increase_auction',
          tradingGround: 'futures_market',
          startingPrice: START,
          priceRange: STEP,
          bond: BOND,
          startTime: now - 60_000,
          endTime: end,
          status: 'on_going',
          createdAt: now,
          updatedAt: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      lotIds.push(lot.id)
      endsAt.set(lot.id, end)
    }
    for (let n = 1; n <= BIDDERS; n += 1) {
      const { id } = await user(n, `多主机${n}`)
      const token = newToken()
      await trx
        .insertInto('sessions')
        .values({ tokenHash: hashToken(token), userId: id, createdAt: now, lastUsedAt: now })
        .execute()
      people.push({ id, token })
    }
    await joinWithBonds(trx, { userIds: people.map((p) => p.id), lotIds, bond: BOND, prefix: 'HB', now })
  })
  return { people, lotIds, endsAt }
}

function startHost(h: Host, databaseUrl: string, probeLot: number): Promise<ChildProcess> {
  const dataDir = path.join(work, h.name)
  fs.mkdirSync(dataDir, { recursive: true })
  return startServer({
    port: SERVER_PORT,
    dataDir,
    probe: `/api/bid/v1/lift/out/most_price?goodsId=${probeLot}`,
    netns: h.netns,
    host: h.address,
    env: {
      DATABASE_URL: databaseUrl,
      HOST: h.address,
      LOTVANE_WORKERS: String(PROCESSES_PER_HOST),
      LOTVANE_SANDBOX_ON_NETWORK: '1',
      LOTVANE_TRUST_PROXY: edge.address,
      // Every stream comes through nginx from this machine's one address.
      LOTVANE_STREAMS_PER_ADDRESS: '1000',
      // Lots end when their time is up, whatever was bid last.
      LOTVANE_SOFT_CLOSE_MINUTES: '0',
      LOTVANE_SCHEDULER_MS: '500',
    },
  })
}

/** The server host whose process holds the scheduler's lease now. */
async function leaderHost(db: Db): Promise<Host | undefined> {
  const lease = await db
    .selectFrom('leases')
    .select('holder')
    .where('name', '=', 'scheduler')
    .executeTakeFirst()
  const pid = Number(lease?.holder.split(':')[0])
  return servers.find((s) => namespacePids(s).includes(pid))
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)))
const edgeUrl = `http://${edge.address}`

// ---- the bidders ----

type Sent = SentBid
const sent: Sent[] = []
const leads = new Map<number, number>()
const counts = { resent: 0, serverErrors: 0, unanswered: 0 }

/** Sends a bid until an answer below 500 comes, again with the same key after a timeout or a 5xx. */
async function deliver(person: Person, bid: Sent): Promise<number | null> {
  for (let attempt = 1; attempt <= BID_ATTEMPTS; attempt += 1) {
    bid.attempts = attempt
    if (attempt > 1) counts.resent += 1
    try {
      const { status, leadFen } = await sendKeyedBid(
        edgeUrl,
        person.token,
        bid,
        AbortSignal.timeout(BID_TIMEOUT_MS),
      )
      if (status < 500) {
        if (leadFen !== null) leads.set(bid.lotId, Math.max(leads.get(bid.lotId) ?? 0, leadFen))
        return status
      }
      counts.serverErrors += 1
    } catch {
      // Unanswered in time, or the connection went: whether it was decided is known only by asking again.
    }
    await sleep(200)
  }
  counts.unanswered += 1
  return null
}

async function bidder(person: Person, lotIds: number[], endsAt: Map<number, number>, until: number) {
  for (let n = 1; n <= 10_000 && Date.now() < until; n += 1) {
    const open = lotIds.filter((lotId) => endsAt.get(lotId)! > Date.now() + 500)
    const lotId = open[Math.floor(Math.random() * open.length)]
    const bid: Sent = {
      key: `h-${person.id}-${n}`,
      userId: person.id,
      lotId,
      price: (leads.get(lotId) ?? START - STEP) + STEP * (1 + Math.floor(Math.random() * 3)),
      status: null,
      attempts: 0,
    }
    sent.push(bid)
    bid.status = await deliver(person, bid)
  }
}

// ---- the lot streams ----

interface Watcher {
  lotId: number
  revision: number
  reconnects: number
  lastByteAt: number
  request: http.ClientRequest | null
}
let watching = true
const MAX_RECONNECTS = 100
/** A stream silent this long (past the server's keep-alive every 25 s) is given up and opened again. */
const STALL_MS = 40_000

/** Keeps a lot stream open through nginx, opening it again a second after it ends or stalls. */
function watch(watcher: Watcher) {
  let retried = false
  const retry = () => {
    if (retried || !watching || watcher.reconnects >= MAX_RECONNECTS) return
    retried = true
    watcher.reconnects += 1
    setTimeout(() => watch(watcher), 1000)
  }
  watcher.lastByteAt = Date.now()
  const request = http.get(
    { host: edge.address, port: 80, path: `/api/bid/v1/events?goodsId=${watcher.lotId}`, agent: false },
    (response) => {
      if (response.statusCode !== 200) {
        response.resume()
        response.on('end', retry)
        return
      }
      response.on('data', () => (watcher.lastByteAt = Date.now()))
      sseRevisions(response, (revision) => (watcher.revision = Math.max(watcher.revision, revision)))
      response.on('close', retry)
    },
  )
  request.on('error', retry)
  request.on('close', retry)
  watcher.request = request
}

// ---- the run ----

async function main() {
  needed()
  makeHosts()
  const cluster = await startPostgres({
    durable: true,
    netns: database.netns,
    host: database.address,
    port: 5432,
    clients: `${subnet}.0/24`,
  })
  if (!cluster) throw new Error('PostgreSQL is not installed (pg_config --bindir)')
  const config = loadConfig({ DATABASE_URL: cluster.url, DATA_DIR: work, LOTVANE_SANDBOX: '1' })
  const opened = await connectDatabase(config)
  const { db } = opened
  try {
    // The bidding starts this long after the data is made: time for the hosts to start.
    const anchor = Date.now() + 45_000
    const { people, lotIds, endsAt } = await prepare(db, anchor)
    const dueLots = lotIds.slice(0, DUE_LOTS)
    const started = Date.now()
    const children = await Promise.all(servers.map((s) => startHost(s, cluster.url, lotIds[0])))
    const nginx = startNginx()
    console.log(
      `hosts up in ${((Date.now() - started) / 1000).toFixed(1)} s: ${servers.map((s) => s.address).join(', ')}, nginx ${edge.address}, PostgreSQL ${database.address}`,
    )
    if (Date.now() > anchor - 5000) throw new Error('the hosts took too long to start')
    await sleep(anchor - Date.now())
    const at = (ms: number) => sleep(anchor + ms - Date.now())
    const events: string[] = []
    const note = (what: string) => {
      const line = `${((Date.now() - anchor) / 1000).toFixed(1)} s: ${what}`
      events.push(line)
      console.log(line)
    }

    const watchedLots = lotIds.slice(DUE_LOTS, DUE_LOTS + 5)
    const watchers: Watcher[] = Array.from({ length: WATCHERS }, (_, i) => ({
      lotId: watchedLots[i % watchedLots.length],
      revision: 0,
      reconnects: 0,
      lastByteAt: Date.now(),
      request: null,
    }))
    for (const watcher of watchers) watch(watcher)
    const stalls = setInterval(() => {
      for (const w of watchers) if (Date.now() - w.lastByteAt > STALL_MS) w.request?.destroy()
    }, 1000)

    // When each due lot was first seen settled (no longer on sale), and each new holder of the scheduler's
    // lease, polled from the database (4 times a second, for at most 8 minutes).
    const settledAt = new Map<number, number>()
    const holders: { holder: string; at: number }[] = []
    let polling = true
    const poll = (async () => {
      for (let i = 0; polling && i < 2000; i += 1) {
        try {
          const rows = await db
            .selectFrom('lots')
            .select(['id', 'status'])
            .where('id', 'in', dueLots)
            .execute()
          for (const row of rows)
            if (row.status !== 'on_going' && !settledAt.has(row.id)) settledAt.set(row.id, Date.now())
          const lease = await db
            .selectFrom('leases')
            .select('holder')
            .where('name', '=', 'scheduler')
            .executeTakeFirst()
          if (lease && lease.holder !== holders.at(-1)?.holder)
            holders.push({ holder: lease.holder, at: Date.now() })
        } catch {
          // PostgreSQL restarting
        }
        await sleep(250)
      }
    })()

    const bidding = Promise.all(people.map((p) => bidder(p, lotIds, endsAt, anchor + BIDDING_ENDS_AT)))

    await at(KILL_AT)
    const firstLeader = await leaderHost(db)
    const killed = servers.find((s) => s !== firstLeader)!
    killHost(killed)
    note(`kill -9 of ${killed.name}'s processes (the leader is ${firstLeader?.name ?? 'unknown'})`)
    await at(KILLED_BACK_AT)
    const back = startHost(killed, cluster.url, lotIds[0]).then((child) => {
      note(`${killed.name} answers again`)
      return child
    })
    await at(PARTITION_AT)
    const leader = (await leaderHost(db)) ?? servers.find((s) => s !== killed)!
    partition(leader)
    const lossAt = Date.now()
    note(`${leader.name} (the leader) cut off`)
    await at(PARTITION_AT + PARTITION_MS)
    heal(leader)
    note(`${leader.name} reachable again; the leader is ${(await leaderHost(db))?.name ?? 'unknown'}`)
    await at(POSTGRES_RESTART_AT)
    cluster.restart()
    note('PostgreSQL restarted')
    await bidding
    note('bidding over')
    children.push(await back)

    // What was due settles; then every stream must show one more bid on its lot.
    for (let i = 0; i < 120 && settledAt.size < dueLots.length; i += 1) await sleep(250)
    polling = false
    await poll
    const lastBids = await Promise.all(
      watchedLots.map(async (lotId, i) => {
        const bid: Sent = {
          key: `h-last-${lotId}`,
          userId: people[i].id,
          lotId,
          price: (leads.get(lotId) ?? START) + 10 * STEP,
          status: null,
          attempts: 0,
        }
        sent.push(bid)
        bid.status = await deliver(people[i], bid)
        const lot = await db
          .selectFrom('lots')
          .select('revision')
          .where('id', '=', lotId)
          .executeTakeFirstOrThrow()
        return [lotId, lot.revision] as const
      }),
    )
    const lastRevision = new Map(lastBids)
    const reached = () => watchers.filter((w) => w.revision >= lastRevision.get(w.lotId)!).length
    for (let i = 0; i < 40 && reached() < watchers.length; i += 1) await sleep(250)
    watching = false
    clearInterval(stalls)
    for (const w of watchers) w.request?.destroy()

    const figures = await check(db, lotIds)
    const ledger = await audit(db)
    const lateness = dueLots.map((lotId) =>
      settledAt.has(lotId) ? settledAt.get(lotId)! - Math.max(endsAt.get(lotId)!, lossAt) : Infinity,
    )
    const late = lateness.filter((ms) => ms > SETTLE_WITHIN_MS).length
    const successor = holders.find((h) => h.at > lossAt)
    const elapsed = (BIDDING_ENDS_AT / 1000).toFixed(0)
    const acknowledged = sent.filter((s) => s.status === 200).length
    const rows: [string, string | number][] = [
      ['hosts', `PostgreSQL, nginx, ${servers.length} servers × ${PROCESSES_PER_HOST} processes`],
      ['bidders / lot streams', `${BIDDERS} / ${WATCHERS}`],
      ['bids sent (keys)', sent.length],
      ['acknowledged (200)', acknowledged],
      [`acknowledged per second over the ${elapsed} s`, Math.round(acknowledged / Number(elapsed))],
      ['refused (4xx)', sent.filter((s) => s.status !== null && s.status !== 200).length],
      ['sent again with the same key (timeout, 5xx)', counts.resent],
      ['5xx answers (nginx or server)', counts.serverErrors],
      ['bids never answered', counts.unanswered],
      ['acknowledged bids missing or stored twice', figures.missingOrDoubled],
      ['stored bids never acknowledged (answer lost)', figures.unacknowledged],
      ['lots whose lead is not their best bid', figures.wrongLeads],
      ['ledger movements unbalanced', ledger.unbalanced.length],
      ['ledger totals drifted / negative', `${ledger.drifted.length} / ${ledger.negative.length}`],
      ['ledger sum', ledger.total],
      ['lots due during the faults / settled', `${dueLots.length} / ${settledAt.size}`],
      [
        'lease taken by another host after the cut, s',
        successor ? ((successor.at - lossAt) / 1000).toFixed(1) : 'never',
      ],
      ['slowest settling past its end or the leader loss, s', (Math.max(...lateness) / 1000).toFixed(1)],
      [`settled later than ${SETTLE_WITHIN_MS / 1000} s`, late],
      ['streams showing the last bid', `${reached()} / ${watchers.length}`],
      ['stream reconnections through nginx', watchers.reduce((sum, w) => sum + w.reconnects, 0)],
    ]
    console.log('')
    for (const [name, value] of rows) console.log(`| ${name.padEnd(52)} | ${String(value).padStart(10)} |`)
    // A stored bid whose answer never came is no fault: its bidder gave up asking.
    const sound =
      figures.missingOrDoubled === 0 &&
      figures.unacknowledged <= counts.unanswered &&
      figures.wrongLeads === 0 &&
      ledger.unbalanced.length === 0 &&
      ledger.drifted.length === 0 &&
      ledger.negative.length === 0 &&
      ledger.total === 0 &&
      late === 0 &&
      reached() === watchers.length
    const out = path.join(root, 'bench', 'results')
    fs.mkdirSync(out, { recursive: true })
    fs.writeFileSync(
      path.join(out, 'hosts.json'),
      JSON.stringify({ measuredAt: new Date().toISOString(), events, ...Object.fromEntries(rows) }, null, 2),
    )
    console.log(sound ? 'sound: nothing lost, doubled, unbalanced or late' : 'NOT SOUND')
    nginx.kill('SIGKILL')
    return sound
  } finally {
    await opened.close().catch(() => {})
    cluster.stop()
  }
}

/** Acknowledged bids against the stored ones (a lot, a bidder and a price name a bid), and each lot's lead. */
async function check(db: Db, lotIds: number[]) {
  const bids = await db
    .selectFrom('bids')
    .select(['id', 'lotId', 'userId', 'price'])
    .where('lotId', 'in', lotIds)
    .where('source', '=', 'manual')
    .execute()
  const tally = (list: { lotId: number; userId: number; price: number }[]) => {
    const counted = new Map<string, number>()
    for (const b of list)
      counted.set(
        `${b.lotId}/${b.userId}/${b.price}`,
        (counted.get(`${b.lotId}/${b.userId}/${b.price}`) ?? 0) + 1,
      )
    return counted
  }
  const stored = tally(bids)
  const acknowledged = tally(sent.filter((s) => s.status === 200))
  let missingOrDoubled = 0
  for (const [at, count] of acknowledged) if (stored.get(at) !== count) missingOrDoubled += 1
  let unacknowledged = 0
  for (const [at, count] of stored) if ((acknowledged.get(at) ?? 0) !== count) unacknowledged += 1
  let wrongLeads = 0
  const lots = await db
    .selectFrom('lots')
    .select(['id', 'leadBidId', 'leadPrice', 'bidCount'])
    .where('id', 'in', lotIds)
    .execute()
  for (const lot of lots) {
    const all = bids.filter((b) => b.lotId === lot.id)
    const best = all.length ? Math.max(...all.map((b) => b.price)) : null
    const leadRow = all.find((b) => b.id === lot.leadBidId)
    if (lot.leadPrice !== best || (best !== null && leadRow?.price !== best) || lot.bidCount !== all.length)
      wrongLeads += 1
  }
  return { stored: bids.length, missingOrDoubled, unacknowledged, wrongLeads }
}

let sound = false
try {
  sound = await main()
} catch (err) {
  console.error(err)
} finally {
  cleanUp()
}
process.exit(sound ? 0 : 1)
