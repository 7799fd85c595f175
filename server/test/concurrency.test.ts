// @vitest-environment node
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demoLevels } from '../src/seed/core'
import { childFixture } from './childFixture'
import { freePort } from './helper'
import { dropTestDatabase, onPostgres, openTestDatabase } from './testDatabase'

/**
 * The real server, as a child process on its own data directory, under many bidders at once; then killed
 * without warning in the middle of a burst and started again on the same files.
 */

const BIDDERS = 30
// On PostgreSQL reads never wait for a write, so the bidders' reads of the lead come back together and
// most quotes of a round collide: more rounds give as many accepted bids.
const ROUNDS = onPostgres ? 12 : 8
const STEP = 1000 // ¥10 in fen
const START = 100_000 // ¥1,000 in fen

const root = path.resolve(import.meta.dirname, '..', '..')
let dataDir: string
let port: number
let child: ChildProcess | null = null
let lotId: number
let childEnv: Record<string, string> = {}
const people: { id: number; token: string }[] = []

async function startServer(): Promise<void> {
  child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      ...childEnv,
      PORT: String(port),
      DATA_DIR: dataDir,
      LOTVANE_SANDBOX: '1',
      LOG_LEVEL: 'warn',
    },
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
async function prepare(): Promise<void> {
  const database = await openTestDatabase({ dataDir })
  childEnv = database.childEnv
  const { db } = database
  await db.insertInto('appRecords').values({ key: 'seeded', value: 'true' }).execute()
  await db.insertInto('memberLevels').values(demoLevels).execute()
  await db.insertInto('categories').values({ id: 1, pid: 0, name: '车辆' }).execute()
  const rows = childFixture(db)
  const publisherId = await rows.user('C0', '13700000000', '发布者')
  lotId = await rows.lot({
    publisherId,
    categoryId: 1,
    name: '并发测试拍品',
    startingPrice: START,
    priceRange: STEP,
  })
  for (let i = 1; i <= BIDDERS; i += 1) {
    const id = await rows.user(`C${i}`, `1370000${String(i).padStart(4, '0')}`, `竞拍者${i}`)
    await rows.join(lotId, id)
    people.push({ id, token: await rows.session(id) })
  }
  await database.close()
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
  const body = (await answer.json()) as { data?: { lead: boolean; leadPrice: string }; message?: string }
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

async function readBids() {
  const database = await openTestDatabase({ dataDir, existing: true })
  try {
    const { db } = database
    const bids = await db
      .selectFrom('bids')
      .select(['id', 'userId', 'price', 'source'])
      .where('lotId', '=', lotId)
      .orderBy('id')
      .execute()
    const lot = await db
      .selectFrom('lots')
      .select(['leadBidId', 'leadUserId', 'leadPrice', 'bidCount'])
      .where('id', '=', lotId)
      .executeTakeFirstOrThrow()
    const proxies = await db
      .selectFrom('proxies')
      .select(['userId', 'limitPrice'])
      .where('lotId', '=', lotId)
      .where('active', '=', 1)
      .execute()
    return {
      bids,
      lot: lot as { leadBidId: number; leadUserId: number; leadPrice: number; bidCount: number },
      proxies,
    }
  } finally {
    await database.close()
  }
}

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lotvane-concurrency-'))
  port = await freePort()
  await prepare()
  await startServer()
}, 30_000)

afterAll(async () => {
  await stopServer('SIGTERM')
  await dropTestDatabase({ dataDir })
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

    const { bids, lot, proxies } = await readBids()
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
    const before = (await readBids()).bids.length
    const burstAnswers: Answer[] = []
    const running = burst(people, 20, burstAnswers, 25)
    // Kill as soon as a few answers are in, while others are on the wire.
    while (burstAnswers.filter((a) => a.status === 200).length < 8) await new Promise((r) => setTimeout(r, 2))
    await stopServer('SIGKILL')
    await running
    const accepted = burstAnswers.filter((a) => a.status === 200)
    expect(accepted.length).toBeGreaterThanOrEqual(8)

    await startServer()
    const { bids, lot } = await readBids()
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
    expect((await readBids()).bids.length).toBe(bids.length)
  })
})
