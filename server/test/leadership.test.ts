// @vitest-environment node
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { systemClock } from '../src/clock'
import { createContext } from '../src/context'
import type { Db } from '../src/db/database'
import { leaseLeadership, type Leadership } from '../src/processes/leadership'
import { Scheduler } from '../src/processes/scheduler'
import { settleDue } from '../src/auction/lifecycle'
import { HOUR, makeLot, joiner, bid, lotOf, y } from './auctionKit'
import { startTestServer, type TestServer } from './helper'
import { openTestDatabase, type TestDatabase } from './testDatabase'

/**
 * The scheduler's lease: one process leads; one that freezes is replaced and, on waking, runs nothing
 * until it wins the lease again; and two leaders running the jobs at once settle each lot once.
 */

const silent = { info() {}, warn() {}, error() {} }

async function until(probe: () => boolean | Promise<boolean>, what: string, ms = 10_000): Promise<void> {
  const deadline = Date.now() + ms
  while (!(await probe())) {
    if (Date.now() > deadline) throw new Error(`${what} did not happen within ${ms} ms`)
    await new Promise((resolve) => setTimeout(resolve, 10))
  }
}

/**
 * A process's connection that can be frozen as SIGSTOP freezes the process: its statements wait until
 * it wakes. Counts the statements it sent.
 */
function freezable(db: Db) {
  let frozen: Promise<void> | null = null
  let wake = () => {}
  const counted = { sent: 0 }
  const proxy = new Proxy(db, {
    get(target, property) {
      if (property === 'executeQuery')
        return async (query: Parameters<Db['executeQuery']>[0]) => {
          if (frozen) await frozen
          counted.sent += 1
          return target.executeQuery(query)
        }
      const value: unknown = Reflect.get(target, property, target)
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value
    },
  })
  return {
    db: proxy,
    counted,
    freeze() {
      frozen = new Promise((resolve) => (wake = resolve))
    },
    wake() {
      frozen = null
      wake()
    },
  }
}

/** A lease holder of its own, with what its role was told. */
function contender(db: Db, ttlMs: number) {
  const told = { gained: 0, lost: 0 }
  const lease = leaseLeadership(
    db,
    systemClock,
    silent,
    {
      gain: () => (told.gained += 1),
      lose: () => (told.lost += 1),
    },
    ttlMs,
  )
  return { lease, told }
}

describe('the scheduler lease', () => {
  const ttlMs = 800
  let dataDir: string
  const opened: TestDatabase[] = []
  const leases: Leadership[] = []

  beforeAll(() => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lotvane-lease-'))
  })

  afterAll(async () => {
    for (const lease of leases) await lease.stop()
    for (const database of opened.reverse()) await database.drop()
    fs.rmSync(dataDir, { recursive: true, force: true })
  })

  const token = async (db: Db) =>
    Number(
      (await db.selectFrom('leases').select('token').where('name', '=', 'scheduler').executeTakeFirst())
        ?.token,
    )

  it('replaces a frozen leader, which on waking runs nothing until it wins the lease again', async () => {
    opened.push(await openTestDatabase({ dataDir }))
    opened.push(await openTestDatabase({ dataDir, existing: true }))
    const [first, second] = opened
    const frozen = freezable(first.db)
    const a = contender(frozen.db, ttlMs)
    leases.push(a.lease)
    await until(() => a.lease.leads(), 'the first lead')
    const watched = freezable(second.db)
    const b = contender(watched.db, ttlMs)
    leases.push(b.lease)
    // While the leader renews, the other tries and gets nothing.
    await until(() => watched.counted.sent >= 3, 'three tries of the second')
    expect(b.lease.leads()).toBe(false)
    expect(a.lease.leads()).toBe(true)

    frozen.freeze()
    const frozenAt = Date.now()
    await until(() => b.lease.leads(), 'the hand-over')
    expect(Date.now() - frozenAt).toBeLessThan(15_000)
    expect(b.told.gained).toBe(1)
    // Its time ran out before another could take it: nothing of its scheduler runs now.
    expect(a.lease.leads()).toBe(false)
    const ran: string[] = []
    const scheduler = new Scheduler(
      createContext({ db: first.db, config: {} as never, clock: systemClock, log: silent }),
    )
    scheduler.add('job', async () => void ran.push('job'))
    scheduler.onlyWhile(a.lease.leads)
    await scheduler.runOnce()
    expect(ran).toEqual([])

    frozen.wake()
    await until(() => a.told.lost === 1, 'the woken leader stepping down')
    const sent = frozen.counted.sent
    await until(() => frozen.counted.sent >= sent + 3, 'three tries of the woken one')
    expect(a.lease.leads()).toBe(false)
    expect(a.told.gained).toBe(1)
    expect(b.lease.leads()).toBe(true)
    expect(await token(second.db)).toBe(2)

    // The leader stops and lets go: the other wins the lease again, with a new token.
    await b.lease.stop()
    await until(() => a.lease.leads(), 'the lead won again')
    expect(a.told.gained).toBe(2)
    expect(await token(first.db)).toBe(3)
  })
})

describe('two leaders at once', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer()
  })
  afterAll(() => server.close())

  it('settle each lot that is due once', async () => {
    const now = server.clock.now()
    const publisher = await server.signUp()
    const lots: { id: number; winner: number }[] = []
    for (let i = 0; i < 12; i += 1) {
      const id = await makeLot(server, {
        publisherId: publisher.id,
        startingPrice: y(100),
        priceRange: y(10),
        startTime: now - HOUR,
        endTime: now + HOUR,
      })
      const bidder = await joiner(server, id)
      expect((await bid(server, bidder, id, 100)).status).toBe(200)
      lots.push({ id, winner: bidder.id })
    }
    const before = new Map(
      await Promise.all(lots.map(async (lot) => [lot.id, (await lotOf(server, lot.id)).revision] as const)),
    )
    server.clock.advance(2 * HOUR)
    // The old leader, woken mid-run, and the new one run the same jobs side by side.
    const other = createContext({
      db: server.ctx.db,
      config: server.ctx.config,
      clock: server.clock,
      log: silent,
    })
    await Promise.all([settleDue(server.ctx), settleDue(other), settleDue(server.ctx), settleDue(other)])
    for (const lot of lots) {
      const row = await lotOf(server, lot.id)
      expect(row.status).toBe('down_payment')
      // One decision: one step up the revision, one order, one message of the win.
      expect(row.revision).toBe(before.get(lot.id)! + 1)
      const orders = await server.ctx.db
        .selectFrom('orders')
        .select('id')
        .where('lotId', '=', lot.id)
        .execute()
      expect(orders).toHaveLength(1)
      const won = await server.ctx.db
        .selectFrom('messages')
        .select('id')
        .where('userId', '=', lot.winner)
        .where('kind', '=', 'won')
        .execute()
      expect(won).toHaveLength(1)
    }
  })
})
