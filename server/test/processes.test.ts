// @vitest-environment node
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demoLevels } from '../src/seed/core'
import { childFixture } from './childFixture'
import { freePort } from './helper'
import type { Db } from '../src/db/database'
import { dropTestDatabase, onPostgres, openTestDatabase } from './testDatabase'

/**
 * The real server started with LOTVANE_WORKERS=2: two processes on one port and one database. The live
 * stream crosses processes (SQLite: the cluster's messaging; PostgreSQL: LISTEN/NOTIFY), and the scheduler
 * runs in exactly one of them and moves on when that one dies or freezes.
 */

const root = path.resolve(import.meta.dirname, '..', '..')
let dataDir: string
let port: number
let child: ChildProcess
let output = ''
let childEnv: Record<string, string> = {}
let lotId: number
let bidder: { id: number; token: string }
/** A second session of the bidder, whose message streams the sign-out test follows. */
let readerToken: string
/** A lot eight bidders joined, for a burst of quotes through both processes. */
let burstLot: number
let burstBidders: { id: number; token: string }[]

async function prepare(): Promise<void> {
  const database = await openTestDatabase({ dataDir })
  childEnv = database.childEnv
  const { db } = database
  await db.insertInto('appRecords').values({ key: 'seeded', value: 'true' }).execute()
  await db.insertInto('memberLevels').values(demoLevels).execute()
  await db.insertInto('categories').values({ id: 1, pid: 0, name: '车辆' }).execute()
  const rows = childFixture(db)
  const publisherId = await rows.user('P1', '13600000001')
  const id = await rows.user('B1', '13600000002')
  lotId = await rows.lot({
    publisherId,
    categoryId: 1,
    name: '多进程拍品',
    startingPrice: 100_000,
    priceRange: 1000,
  })
  await rows.join(lotId, id)
  bidder = { id, token: await rows.session(id) }
  readerToken = await rows.session(id)
  burstLot = await rows.lot({
    publisherId,
    categoryId: 1,
    name: '多进程抢拍',
    startingPrice: 100_000,
    priceRange: 1000,
  })
  burstBidders = []
  for (let i = 0; i < 8; i += 1) {
    const bidderId = await rows.user(`Q${i}`, `1360000010${i}`)
    await rows.join(burstLot, bidderId)
    burstBidders.push({ id: bidderId, token: await rows.session(bidderId) })
  }
  await database.close()
}

/** The log lines of the server's processes (pino's JSON) whose message is `msg`. */
function logged(msg: string): number[] {
  return output
    .split('\n')
    .filter((line) => line.startsWith('{'))
    .map((line) => JSON.parse(line) as { msg?: string; pid: number; workerPid?: number })
    .filter((line) => line.msg === msg)
    .map((line) => line.workerPid ?? line.pid)
}

async function until<T>(probe: () => T | undefined | false, ms: number, what: string): Promise<T> {
  const deadline = Date.now() + ms
  for (;;) {
    const found = probe()
    if (found) return found
    if (Date.now() > deadline) throw new Error(`${what} did not happen within ${ms} ms:\n${output}`)
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
}

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lotvane-processes-'))
  port = await freePort()
  await prepare()
  child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      ...childEnv,
      PORT: String(port),
      DATA_DIR: dataDir,
      LOTVANE_SANDBOX: '1',
      LOTVANE_WORKERS: '2',
      LOTVANE_SCHEDULER_MS: '200',
      LOTVANE_SCHEDULER_LEASE_MS: '1500',
      LOG_LEVEL: 'info',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()))
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()))
  await until(() => output.includes('Lotvane is running'), 30_000, 'the start')
}, 40_000)

afterAll(async () => {
  if (child.exitCode === null) {
    await new Promise<void>((resolve) => {
      child.once('exit', () => resolve())
      child.kill('SIGTERM')
    })
  }
  await dropTestDatabase({ dataDir })
  fs.rmSync(dataDir, { recursive: true, force: true })
})

interface Watcher {
  process: string
  revisions: number[]
  close(): void
}

/** A live stream of the lot; `process` is the server process that holds it. */
async function watch(): Promise<Watcher> {
  return new Promise((resolve, reject) => {
    // A connection of its own each, so the cluster hands them to its processes in turn.
    const request = http.get(
      { host: '127.0.0.1', port, path: `/api/bid/v1/events?goodsId=${lotId}`, agent: false },
      (response) => {
        const watcher: Watcher = {
          process: String(response.headers['x-lotvane-process']),
          revisions: [],
          close: () => request.destroy(),
        }
        let buffer = ''
        response.on('data', (chunk: Buffer) => {
          buffer += chunk.toString()
          const events = buffer.split('\n\n')
          buffer = events.pop() ?? ''
          for (const text of events) {
            const data = /^data: (.*)$/m.exec(text)
            if (data) watcher.revisions.push((JSON.parse(data[1]) as { revision: number }).revision)
          }
          if (watcher.revisions.length === 1) resolve(watcher)
        })
      },
    )
    request.on('error', reject)
  })
}

describe(`two server processes on one ${onPostgres ? 'PostgreSQL database' : 'SQLite file'}`, () => {
  it('a bid through process 1 reaches a watcher connected to process 2 within a second', async () => {
    const watchers = await Promise.all(Array.from({ length: 4 }, () => watch()))
    try {
      const start = watchers[0].revisions[0]
      const answer = await fetch(`http://127.0.0.1:${port}/api/bid/v1/lift/out`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${bidder.token}` },
        body: JSON.stringify({ goodsId: lotId, price: '1010.00' }),
      })
      expect(answer.status).toBe(200)
      const bidProcess = answer.headers.get('x-lotvane-process')
      const elsewhere = watchers.filter((w) => w.process !== bidProcess)
      expect(elsewhere.length, 'a watcher on the other process').toBeGreaterThan(0)
      const sent = Date.now()
      await until(
        () => watchers.every((w) => w.revisions.some((r) => r > start)),
        1000,
        'the event on every watcher',
      )
      expect(Date.now() - sent).toBeLessThan(1000)
    } finally {
      for (const watcher of watchers) watcher.close()
    }
  })

  it('decides quotes sent through both processes at once: each acknowledged once, refusals in their words', async () => {
    const quote = async (i: number, price = (1000 + 10 * i).toFixed(2)) => {
      const answer = await fetch(`http://127.0.0.1:${port}/api/bid/v1/lift/out`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          authorization: `Bearer ${burstBidders[i % burstBidders.length].token}`,
          'idempotency-key': `burst-${i}`,
        },
        body: JSON.stringify({ goodsId: burstLot, price }),
      })
      const body = (await answer.json()) as { code: number; message: string; data: unknown }
      return { i, status: answer.status, body, process: answer.headers.get('x-lotvane-process') }
    }
    const answers = await Promise.all(Array.from({ length: 24 }, (_, i) => quote(i)))
    expect(new Set(answers.map((a) => a.process)).size, 'answers from both processes').toBe(2)
    const accepted = answers.filter((a) => a.status === 200)
    expect(accepted.length).toBeGreaterThan(0)
    for (const refused of answers.filter((a) => a.status !== 200)) {
      expect([400, 409]).toContain(refused.status)
      expect(refused.body.message).toMatch(/^出价需高于当前领先价至少 ￥10\.00|^您已是当前领先者/)
    }
    const database = await openTestDatabase({ dataDir, existing: true })
    try {
      const { db } = database
      const bids = await db
        .selectFrom('bids')
        .select(['userId', 'price'])
        .where('lotId', '=', burstLot)
        .execute()
      const sent = (i: number) => ({
        userId: burstBidders[i % burstBidders.length].id,
        price: 100_000 + 1000 * i,
      })
      expect(bids.map((b) => ({ userId: b.userId, price: b.price }))).toEqual(
        expect.arrayContaining(accepted.map((a) => sent(a.i))),
      )
      expect(bids).toHaveLength(accepted.length)
      const best = Math.max(...accepted.map((a) => a.i))
      const lot = await db.selectFrom('lots').selectAll().where('id', '=', burstLot).executeTakeFirstOrThrow()
      expect({ userId: lot.leadUserId, price: lot.leadPrice }).toEqual(sent(best))
    } finally {
      await database.close()
    }
    // A key sent again gets its answer again, through whichever process; with another price it is refused.
    const first = accepted[0]
    expect(await quote(first.i)).toMatchObject({ status: 200, body: first.body })
    expect((await quote(first.i, '99999.00')).status).toBe(422)
  })

  it("a sign-out through one process ends the session's message streams on every process", async () => {
    const streams = await Promise.all(
      Array.from(
        { length: 4 },
        () =>
          new Promise<{ process: string; ended: Promise<void>; close(): void }>((resolve, reject) => {
            const request = http.get(
              {
                host: '127.0.0.1',
                port,
                path: '/api/msg/v1/events',
                headers: { authorization: `Bearer ${readerToken}` },
                agent: false,
              },
              (response) => {
                const ended = new Promise<void>((done) => response.on('end', done).on('close', done))
                response.once('data', () =>
                  resolve({
                    process: String(response.headers['x-lotvane-process']),
                    ended,
                    close: () => request.destroy(),
                  }),
                )
              },
            )
            request.on('error', reject)
          }),
      ),
    )
    try {
      const answer = await fetch(`http://127.0.0.1:${port}/api/mine/v1/sign_out`, {
        headers: { authorization: `Bearer ${readerToken}` },
      })
      expect(answer.status).toBe(200)
      const signedOutOn = answer.headers.get('x-lotvane-process')
      expect(
        streams.some((stream) => stream.process !== signedOutOn),
        'a stream on the other process',
      ).toBe(true)
      // Well before the keep-alive round (25 s), which would end them too.
      let ended = false
      void Promise.all(streams.map((stream) => stream.ended)).then(() => (ended = true))
      await until(() => ended, 10_000, 'the end of every stream')
    } finally {
      for (const stream of streams) stream.close()
    }
  })

  it('runs the scheduler in one process, and in another when that one dies', async () => {
    const [first] = await until(() => logged(LEADS).length > 0 && logged(LEADS), 10_000, 'a scheduler')
    // Only one process took it.
    await new Promise((resolve) => setTimeout(resolve, 600))
    expect(logged(LEADS)).toHaveLength(1)
    process.kill(first, 'SIGKILL')
    const [, second] = await until(() => logged(LEADS).length > 1 && logged(LEADS), 10_000, 'the hand-over')
    expect(second).not.toBe(first)
    // The process that died was replaced: the port still answers.
    const answer = await fetch(`http://127.0.0.1:${port}/api/bid/v1/lift/out/most_price?goodsId=${lotId}`)
    expect(answer.status).toBe(200)
  })

  it('settles a lot due while the leader is frozen, once, and the woken leader steps down', async () => {
    const leader = logged(LEADS).at(-1)!
    const database = await openTestDatabase({ dataDir, existing: true })
    try {
      const { db } = database
      process.kill(leader, 'SIGSTOP')
      const frozenAt = Date.now()
      let due: number
      try {
        due = await lotEndingSoon(db)
        await until(() => logged(LEADS).length > 2 && logged(LEADS), 15_000, 'another leader')
        expect(logged(LEADS).at(-1)).not.toBe(leader)
        await untilAsync(async () => (await statusOf(db, due)) !== 'on_going', 15_000, 'the lot settled')
        expect(Date.now() - frozenAt).toBeLessThan(15_000)
      } finally {
        process.kill(leader, 'SIGCONT')
      }
      await until(() => logged(STEPS_DOWN).includes(leader), 10_000, 'the woken leader stepping down')
      expect(logged(LEADS).at(-1)).not.toBe(leader)
      expect(await statusOf(db, due)).toBe('down_payment')
      const orders = await db.selectFrom('orders').select('id').where('lotId', '=', due).execute()
      expect(orders).toHaveLength(1)
    } finally {
      await database.close()
    }
  })
})

const LEADS = 'this process runs the scheduler'
const STEPS_DOWN = 'scheduler lease ran out; the scheduler stops'

async function untilAsync(probe: () => Promise<boolean>, ms: number, what: string): Promise<void> {
  const deadline = Date.now() + ms
  while (!(await probe())) {
    if (Date.now() > deadline) throw new Error(`${what} did not happen within ${ms} ms:\n${output}`)
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
}

async function statusOf(db: Db, id: number): Promise<string> {
  const row = await db.selectFrom('lots').select('status').where('id', '=', id).executeTakeFirstOrThrow()
  return row.status
}

/** A lot the bidder leads, ending in a second: nobody but the scheduler asks for it meanwhile. */
async function lotEndingSoon(db: Db): Promise<number> {
  const now = Date.now()
  const rows = childFixture(db, now)
  const publisher = await db
    .selectFrom('lots')
    .select('publisherId')
    .where('id', '=', lotId)
    .executeTakeFirstOrThrow()
  const id = await rows.lot({
    publisherId: publisher.publisherId,
    categoryId: 1,
    name: '冻结时到期的拍品',
    startingPrice: 100_000,
    priceRange: 1000,
  })
  await rows.join(id, bidder.id)
  const lead = await db
    .insertInto('bids')
    .values({ lotId: id, userId: bidder.id, price: 100_000, source: 'manual', createdAt: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  await db
    .updateTable('lots')
    .set({ leadBidId: lead.id, leadUserId: bidder.id, leadPrice: 100_000, bidCount: 1, endTime: now + 1000 })
    .where('id', '=', id)
    .execute()
  return id
}
