// @vitest-environment node
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db/database'
import { hashToken, newToken } from '../src/http/auth'
import { demoLevels } from '../src/seed/core'

/**
 * The real server, as a child process on its own data directory, under many bidders at once; then killed
 * without warning in the middle of a burst and started again on the same files.
 */

const BIDDERS = 30
const ROUNDS = 4
const STEP = 1000 // ¥10 in fen
const START = 100_000 // ¥1,000 in fen

const root = path.resolve(import.meta.dirname, '..', '..')
let dataDir: string
let port: number
let child: ChildProcess | null = null
let lotId: number
const people: { id: number; token: string }[] = []

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port: found } = probe.address() as net.AddressInfo
      probe.close(() => resolve(found))
    })
  })
}

async function startServer(): Promise<void> {
  child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, LOTVANE_SANDBOX: '1', LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'ignore', 'pipe'],
  })
  let errors = ''
  child.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()))
  const deadline = Date.now() + 20_000
  for (;;) {
    try {
      const answer = await fetch(`http://127.0.0.1:${port}/api/bid/v1/lift/out/most_price?goodsId=${lotId}`)
      if (answer.status === 200) return
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline || child.exitCode !== null) throw new Error(`server did not start: ${errors}`)
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
}

async function stopServer(signal: NodeJS.Signals): Promise<void> {
  const running = child
  child = null
  if (!running || running.exitCode !== null) return
  await new Promise<void>((resolve) => {
    running.once('exit', () => resolve())
    running.kill(signal)
  })
}

/** Users with sessions, member levels and one on-going lot they all joined, written before the server starts. */
function prepare(): void {
  const database = openDatabase(path.join(dataDir, 'lotvane.db'))
  const raw = database.raw
  const now = Date.now()
  raw.prepare(`INSERT INTO app_records (key, value) VALUES ('seeded', 'true')`).run()
  for (const level of demoLevels) {
    raw
      .prepare(
        'INSERT INTO member_levels (level, level_name, goods_num, max_bid_price, min_bond) VALUES (?, ?, ?, ?, ?)',
      )
      .run(level.level, level.levelName, level.goodsNum, level.maxBidPrice, level.minBond)
  }
  const addUser = raw.prepare(
    `INSERT INTO users (uid, phone, name, settled_status, created_at, updated_at) VALUES (?, ?, ?, 1401, ?, ?)`,
  )
  const addSession = raw.prepare(
    'INSERT INTO sessions (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
  )
  const publisher = Number(addUser.run('C0', '13700000000', '发布者', now, now).lastInsertRowid)
  raw.prepare(`INSERT INTO categories (id, pid, name) VALUES (1, 0, '车辆')`).run()
  lotId = Number(
    raw
      .prepare(
        `INSERT INTO lots (publisher_id, sell, category_id, name, auction_mode, trading_ground, starting_price,
           price_range, start_time, end_time, status, created_at, updated_at)
         VALUES (?, 1, 1, '并发测试拍品', 'price_increase_auction', 'futures_market', ?, ?, ?, ?, 'on_going', ?, ?)`,
      )
      .run(publisher, START, STEP, now - 60_000, now + 3600_000, now, now).lastInsertRowid,
  )
  const join = raw.prepare(
    `INSERT INTO lot_joins (lot_id, user_id, bond, bond_status, joined_at) VALUES (?, ?, 0, 'none', ?)`,
  )
  for (let i = 1; i <= BIDDERS; i += 1) {
    const id = Number(
      addUser.run(`C${i}`, `1370000${String(i).padStart(4, '0')}`, `竞拍者${i}`, now, now).lastInsertRowid,
    )
    const token = newToken()
    addSession.run(hashToken(token), id, now, now)
    join.run(lotId, id, now)
    people.push({ id, token })
  }
  raw.close()
}

interface Answer {
  userId: number
  price: number
  status: number
  lead?: boolean
  leadPrice?: string
  key: string
}

const fen = (text: string) => Math.round(Number(text.replace(/[￥,]/g, '')) * 100)

async function leadPrice(): Promise<number | null> {
  const answer = await fetch(`http://127.0.0.1:${port}/api/bid/v1/lift/out/most_price?goodsId=${lotId}`)
  const body = (await answer.json()) as { data: string }
  return body.data ? fen(body.data) : null
}

let keyCounter = 0
async function quote(person: { id: number; token: string }, price: number): Promise<Answer> {
  const key = `c-${person.id}-${(keyCounter += 1)}`
  const answer = await fetch(`http://127.0.0.1:${port}/api/bid/v1/lift/out`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      authorization: `Bearer ${person.token}`,
      'idempotency-key': key,
    },
    body: JSON.stringify({ goodsId: lotId, price: (price / 100).toFixed(2) }),
  })
  const body = (await answer.json()) as { data?: { lead: boolean; leadPrice: string } }
  return { userId: person.id, price, status: answer.status, key, ...body.data }
}

async function proxy(person: { id: number; token: string }, limit: number) {
  const query = new URLSearchParams({
    goodsId: String(lotId),
    active: 'true',
    proxyPrice: (limit / 100).toFixed(2),
  })
  const answer = await fetch(`http://127.0.0.1:${port}/api/bid/v1/set_proxy_price?${query}`, {
    headers: { authorization: `Bearer ${person.token}` },
  })
  const body = (await answer.json()) as { data?: { lead: boolean } }
  return { status: answer.status, userId: person.id, limit, ...body.data }
}

/** Every bidder keeps bidding just above the lead it last saw, all at once. */
async function burst(bidders: typeof people, rounds: number, answers: Answer[], stopAfter = Infinity) {
  await Promise.all(
    bidders.map(async (person, index) => {
      for (let round = 0; round < rounds; round += 1) {
        if (answers.filter((a) => a.status === 200).length >= stopAfter) return
        const lead = (await leadPrice().catch(() => null)) ?? START - STEP
        const answer = await quote(person, lead + STEP * (1 + ((index + round) % 3))).catch(() => null)
        if (answer) answers.push(answer)
      }
    }),
  )
}

function readBids() {
  const raw = new BetterSqlite3(path.join(dataDir, 'lotvane.db'), { readonly: true })
  try {
    const bids = raw
      .prepare('SELECT id, user_id AS userId, price, source FROM bids WHERE lot_id = ? ORDER BY id')
      .all(lotId) as {
      id: number
      userId: number
      price: number
      source: string
    }[]
    const lot = raw
      .prepare(
        'SELECT lead_bid_id AS leadBidId, lead_user_id AS leadUserId, lead_price AS leadPrice, bid_count AS bidCount FROM lots WHERE id = ?',
      )
      .get(lotId) as { leadBidId: number; leadUserId: number; leadPrice: number; bidCount: number }
    const proxies = raw
      .prepare(
        'SELECT user_id AS userId, limit_price AS limitPrice FROM proxies WHERE lot_id = ? AND active = 1',
      )
      .all(lotId) as { userId: number; limitPrice: number }[]
    return { bids, lot, proxies }
  } finally {
    raw.close()
  }
}

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lotvane-concurrency-'))
  port = await freePort()
  prepare()
  await startServer()
}, 30_000)

afterAll(async () => {
  await stopServer('SIGTERM')
  fs.rmSync(dataDir, { recursive: true, force: true })
})

describe('many bidders on one lot, over HTTP, on the real server', () => {
  const answers: Answer[] = []
  const proxyAnswers: Awaited<ReturnType<typeof proxy>>[] = []

  it('decides every bid against the state it commits on', async () => {
    // Four proxies (two with equal limits) set while thirty bidders bid.
    const holders = people.slice(0, 4)
    const limits = [START + 60 * STEP, START + 90 * STEP, START + 90 * STEP, START + 40 * STEP]
    await Promise.all([
      burst(people.slice(4), ROUNDS, answers),
      (async () => {
        for (const [i, holder] of holders.entries()) {
          proxyAnswers.push(await proxy(holder, limits[i]))
          await new Promise((resolve) => setTimeout(resolve, 5))
        }
      })(),
    ])
    const accepted = answers.filter((a) => a.status === 200)
    expect(accepted.length).toBeGreaterThan(10)
    // Refusals are the ordinary ones: a bid that someone else's beat to it, never a server failure.
    expect(answers.every((a) => [200, 400, 409].includes(a.status))).toBe(true)

    const { bids, lot, proxies } = readBids()
    // Every accepted bid is stored exactly once.
    for (const answer of accepted) {
      const matches = bids.filter(
        (b) => b.userId === answer.userId && b.price === answer.price && b.source === 'manual',
      )
      expect(matches, `bid ${answer.key}`).toHaveLength(1)
    }
    expect(bids.filter((b) => b.source === 'manual')).toHaveLength(accepted.length)
    expect(lot.bidCount).toBe(bids.length)
    // Prices never go backwards, and the lead is the best bid.
    for (let i = 1; i < bids.length; i += 1) expect(bids[i].price).toBeGreaterThanOrEqual(bids[i - 1].price)
    const best = Math.max(...bids.map((b) => b.price))
    expect(lot.leadPrice).toBe(best)
    expect(bids.find((b) => b.id === lot.leadBidId)).toMatchObject({ userId: lot.leadUserId, price: best })

    // Nobody was told they lead at a price at which someone else was told so too.
    const told = new Map<number, Set<number>>()
    for (const answer of accepted.filter((a) => a.lead)) {
      const price = fen(answer.leadPrice!)
      told.set(price, (told.get(price) ?? new Set()).add(answer.userId))
    }
    for (const users of told.values()) expect(users.size).toBe(1)

    // No proxy that does not lead could still beat the lead.
    for (const held of proxies) {
      if (held.userId === lot.leadUserId) continue
      expect(held.limitPrice).toBeLessThan(lot.leadPrice + STEP)
    }
    // The public list agrees with the store, best first.
    const list = await fetch(`http://127.0.0.1:${port}/api/bid/v1/lift/out_list`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ goodsId: lotId }),
    })
    const rows = ((await list.json()) as { data: { participantPrice: string; lead: boolean }[] }).data
    expect(rows).toHaveLength(Math.min(bids.length, 200))
    expect(fen(rows[0].participantPrice)).toBe(best)
    expect(rows.filter((row) => row.lead)).toHaveLength(1)
  })

  it('keeps every bid it answered "accepted" when killed mid-burst', async () => {
    const before = readBids().bids.length
    const burstAnswers: Answer[] = []
    const running = burst(people, 20, burstAnswers, 25)
    // Kill as soon as a few answers are in, while others are on the wire.
    while (burstAnswers.filter((a) => a.status === 200).length < 8) await new Promise((r) => setTimeout(r, 2))
    await stopServer('SIGKILL')
    await running
    const accepted = burstAnswers.filter((a) => a.status === 200)
    expect(accepted.length).toBeGreaterThanOrEqual(8)

    await startServer()
    const { bids, lot } = readBids()
    expect(bids.length).toBeGreaterThanOrEqual(before + accepted.length)
    for (const answer of accepted) {
      expect(
        bids.filter((b) => b.userId === answer.userId && b.price === answer.price),
        `bid ${answer.key}`,
      ).toHaveLength(1)
    }
    expect(lot.leadPrice).toBe(Math.max(...bids.map((b) => b.price)))
    expect(lot.bidCount).toBe(bids.length)
    // A retry of an accepted request after the restart is answered, not applied again.
    const retried = accepted[0]
    const again = await fetch(`http://127.0.0.1:${port}/api/bid/v1/lift/out`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        authorization: `Bearer ${people.find((p) => p.id === retried.userId)!.token}`,
        'idempotency-key': retried.key,
      },
      body: JSON.stringify({ goodsId: lotId, price: (retried.price / 100).toFixed(2) }),
    })
    expect(again.status).toBe(200)
    expect(readBids().bids.length).toBe(bids.length)
  })
})
