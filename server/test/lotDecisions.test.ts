import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { decide } from '../src/services/auction/transaction'
import { startTestServer, type TestServer } from './helper'
import { bidsOf, joiner, lotOf, makeLot, resetKit, seedLevels, y } from './auctionKit'
import { onPostgres } from './testDatabase'

let server: TestServer
let publisher: number

beforeAll(async () => {
  resetKit()
  server = await startTestServer()
  await seedLevels(server)
  publisher = (await server.signUp()).id
})
afterAll(async () => {
  await server.close()
})

/** A decision on `lotId` that holds its transaction open until `release` is called. */
function heldDecision(lotId: number) {
  let release!: () => void
  const gate = new Promise<void>((resolve) => (release = resolve))
  let entered!: () => void
  const inside = new Promise<void>((resolve) => (entered = resolve))
  const done = decide(
    server.ctx,
    async () => {
      entered()
      await gate
    },
    { lotId },
  )
  return { inside, release, done }
}

/** Whether `work` ends within `ms`. */
async function endsWithin(work: Promise<unknown>, ms: number): Promise<boolean> {
  let ended = false
  void work.then(() => (ended = true))
  await new Promise((resolve) => setTimeout(resolve, ms))
  return ended
}

describe('decisions on lots', () => {
  it(`queue on one lot; on ${onPostgres ? 'PostgreSQL run side by side on different lots' : 'SQLite wait for each other'}`, async () => {
    const first = await makeLot(server, { publisherId: publisher })
    const second = await makeLot(server, { publisherId: publisher })
    const held = heldDecision(first)
    await held.inside
    const sameLot = decide(server.ctx, async () => {}, { lotId: first })
    const otherLot = decide(server.ctx, async () => {}, { lotId: second })
    expect(await endsWithin(otherLot, 300)).toBe(onPostgres)
    expect(await endsWithin(sameLot, 50)).toBe(false)
    held.release()
    await Promise.all([held.done, sameLot, otherLot])
  })

  it('keep a lot whole under many bidders at once, and decide a request sent twice at once once', async () => {
    const lotId = await makeLot(server, { publisherId: publisher })
    const people = await Promise.all(Array.from({ length: 8 }, () => joiner(server, lotId)))
    // Everyone bids at once, each twice with one key (a retry on a slow network).
    const answers = await Promise.all(
      people.flatMap((person, i) =>
        [0, 1].map(() =>
          server.call<{ lead: boolean }>('POST', 'bid/v1/lift/out', {
            token: person.token,
            body: { goodsId: lotId, price: (1000 + 100 * (i + 1)).toFixed(2) },
            headers: { 'idempotency-key': `twice-${lotId}-${person.id}` },
          }),
        ),
      ),
    )
    // A retry gets the first answer: the pair agree, whatever it was.
    for (let i = 0; i < answers.length; i += 2) expect(answers[i + 1].body).toEqual(answers[i].body)
    const bids = await bidsOf(server, lotId)
    const accepted = answers.filter((a, i) => i % 2 === 0 && a.status === 200)
    expect(bids).toHaveLength(accepted.length)
    expect(new Set(bids.map((b) => b.userId)).size).toBe(bids.length)
    for (let i = 1; i < bids.length; i += 1) expect(bids[i].price).toBeGreaterThan(bids[i - 1].price)
    const lot = await lotOf(server, lotId)
    expect(lot).toMatchObject({ bidCount: bids.length, leadPrice: bids.at(-1)?.price ?? null })
    expect(lot.leadPrice).toBeLessThanOrEqual(y(1800))
  })
})
