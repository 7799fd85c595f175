/*
 * Checks that decisions on one lot take turns, and that on PostgreSQL a decision on another lot
 * goes ahead meanwhile, while on SQLite it waits too. The timing tests share one pattern: a held
 * decision keeps its transaction open, rival calls are started, a short wait shows which of them
 * are stuck, and the release lets them finish. The rivals may start only once the held decision is
 * inside its transaction, and the release must come before anything stuck is awaited. Other tests
 * send bids and payments at the same moment and compare the stored rows with the answers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Trx } from '../src/db/database'
import { decide } from '../src/decisions/decide'
import { post } from '../src/ledger/ledger'
import { startTestServer, type TestServer } from './helper'
import { bidsOf, joiner, lotOf, makeLot, resetKit, seedLevels, y, type Person } from './auctionKit'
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

/** A decision on `lotId` (doing `first` in it) that holds its transaction open until `release` is called. */
function heldDecision(lotId: number, first: (trx: Trx) => Promise<unknown> = async () => {}) {
  // A promise runs its executor at once, so release and entered are set before they are used; the
  // exclamation mark tells TypeScript so.
  let release!: () => void
  const gate = new Promise<void>((resolve) => (release = resolve))
  let entered!: () => void
  const inside = new Promise<void>((resolve) => (entered = resolve))
  // Not awaited here: the caller gets the handles while the transaction is still open, and done
  // settles only after release.
  const done = decide(
    server.ctx,
    async (trx) => {
      // Runs before entered is called, so its writes are already part of the open transaction when
      // inside resolves. It must not throw, or inside would stay pending.
      await first(trx)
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
  // The full time is waited even if the work ends sooner, and the work is not cancelled, so the
  // caller still has to await it. A refused HTTP call counts as ended too, because it resolves
  // with its status.
  await new Promise((resolve) => setTimeout(resolve, ms))
  return ended
}

describe('decisions on lots', () => {
  it(`queue on one lot; on ${onPostgres ? 'PostgreSQL run side by side on different lots' : 'SQLite wait for each other'}`, async () => {
    const first = await makeLot(server, { publisherId: publisher })
    const second = await makeLot(server, { publisherId: publisher })
    const held = heldDecision(first)
    // Without this wait the rival decisions could reach the lot first and the test would prove
    // nothing.
    await held.inside
    const sameLot = decide(server.ctx, async () => {}, { lotId: first })
    const otherLot = decide(server.ctx, async () => {}, { lotId: second })
    // The expected value is the database flag itself: true on PostgreSQL, where the other lot is
    // free, and false on SQLite.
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
    // Answers come in pairs, so the even indexes are the first sendings; counting just those gives
    // one accepted bid for each person.
    const accepted = answers.filter((a, i) => i % 2 === 0 && a.status === 200)
    expect(bids).toHaveLength(accepted.length)
    // No bidder appears twice, so the doubled request left no second bid.
    expect(new Set(bids.map((b) => b.userId)).size).toBe(bids.length)
    // Which bids win depends on the order of arrival, so only the rule is pinned: each stored bid
    // is higher than the one before it.
    for (let i = 1; i < bids.length; i += 1) expect(bids[i].price).toBeGreaterThan(bids[i - 1].price)
    const lot = await lotOf(server, lotId)
    // The lot keeps its own count and lead price, which must agree with the bid rows. The highest
    // offer is 1000 + 100 * 8 = 1800, the upper limit checked next.
    expect(lot).toMatchObject({ bidCount: bids.length, leadPrice: bids.at(-1)?.price ?? null })
    expect(lot.leadPrice).toBeLessThanOrEqual(y(1800))
  })
})

describe("the decisions of a lot's trade", () => {
  type Answer = Promise<{ status: number; body: { message: string } }>
  interface Way {
    name: string
    /** Makes `lotId` ready for the decision and answers the call that takes it. */
    prepare: (lotId: number, seller: Person) => Promise<() => Answer>
  }
  const bargainLot = { auctionMode: 'bargaining_auction' as const, priceRange: null }
  const quote = (person: Person, lotId: number) =>
    server.call<{ lastId: string }>('POST', 'bid/v1/bargain', {
      token: person.token,
      body: { goodsId: lotId, price: 900, lastId: '' },
    })
  const bondOrder = (person: Person, lotId: number) =>
    server.call<{ orderNo: string }>('GET', 'auction/order/v1/bond_submit', {
      token: person.token,
      query: { goodsId: lotId },
    })
  const settle = (person: Person, orderNo: string) =>
    server.call('POST', 'pay/v1/sandbox_settle', {
      token: person.token,
      body: { orderNo, channel: 'balance', success: true },
    })
  // Leaves a quote waiting and hands back the agreeing call without running it, so the caller
  // chooses whether it is timed or is part of the preparation.
  const agree = async (lotId: number, seller: Person) => {
    const bidder = await joiner(server, lotId)
    const quoted = await quote(bidder, lotId)
    const id = quoted.body.data.lastId
    return {
      bidder,
      call: () => server.call('GET', 'bid/v1/bargain_agree', { token: seller.token, query: { id } }),
    }
  }
  const ways: Way[] = [
    {
      name: 'a bargaining quote',
      prepare: async (lotId) => {
        // The lot is turned into a bargaining one before the bidder joins and quotes.
        await server.ctx.db.updateTable('lots').set(bargainLot).where('id', '=', lotId).execute()
        const bidder = await joiner(server, lotId)
        return () => quote(bidder, lotId)
      },
    },
    {
      name: "the publisher's agreement to a quote",
      prepare: async (lotId, seller) => {
        await server.ctx.db.updateTable('lots').set(bargainLot).where('id', '=', lotId).execute()
        return (await agree(lotId, seller)).call
      },
    },
    {
      name: 'a bond order',
      prepare: async (lotId) => {
        await server.ctx.db
          .updateTable('lots')
          .set({ bond: y(100) })
          .where('id', '=', lotId)
          .execute()
        const person = await server.signUp({ certified: true })
        return () => bondOrder(person, lotId)
      },
    },
    {
      name: 'a bond paid from the balance',
      prepare: async (lotId) => {
        await server.ctx.db
          .updateTable('lots')
          .set({ bond: y(100) })
          .where('id', '=', lotId)
          .execute()
        const person = await server.signUp({ certified: true, balance: y(100) })
        // The order is placed during preparation, so that only its payment is left to be timed.
        const order = await bondOrder(person, lotId)
        return () => settle(person, order.body.data.orderNo)
      },
    },
    {
      name: 'a free join',
      prepare: async (lotId) => {
        const person = await server.signUp({ certified: true })
        return () =>
          server.call('GET', 'auction/order/v1/bond_submit_free', {
            token: person.token,
            query: { goodsId: lotId },
          })
      },
    },
    {
      name: 'the down payment order of a won lot',
      prepare: async (lotId, seller) => {
        await server.ctx.db.updateTable('lots').set(bargainLot).where('id', '=', lotId).execute()
        const { bidder, call } = await agree(lotId, seller)
        // The agreement is carried out here because the down payment needs a won lot; a failure
        // shows up at this line, not later as a confusing answer.
        expect((await call()).status).toBe(200)
        return () =>
          server.call('POST', 'auction/order/v1/first_pay_submit', {
            token: bidder.token,
            body: { goodsId: lotId, isUseBond: false },
          })
      },
    },
  ]

  it.each(ways)(
    `$name queues on its lot; on ${onPostgres ? 'PostgreSQL goes by while another lot decides' : 'SQLite waits for every write'}`,
    async ({ prepare }) => {
      const seller = await server.signUp({ certified: true })
      const [own, other] = await Promise.all([0, 1].map(() => makeLot(server, { publisherId: seller.id })))
      // Both lots are prepared before the hold begins, since preparing writes to the database and
      // would itself get stuck behind the held decision.
      const onOther = await prepare(other, seller)
      const onOwn = await prepare(own, seller)
      // A decision on `own` holds its lot: the call on `own` must wait, the one on `other` need not.
      const decision = heldDecision(own)
      await decision.inside
      const otherAnswer = onOther()
      const ownAnswer = onOwn()
      // The release sits in finally because a failed expectation would otherwise leave the
      // transaction open and block the tests that follow.
      try {
        expect(await endsWithin(otherAnswer, 400)).toBe(onPostgres)
        expect(await endsWithin(ownAnswer, 50)).toBe(false)
      } finally {
        decision.release()
        await decision.done
      }
      // Waiting must only delay a call: once the lot is free, both calls succeed.
      for (const answer of await Promise.all([otherAnswer, ownAnswer])) expect(answer.status).toBe(200)
    },
  )

  it('pays from one balance once: a payment on another lot queues on the account, and of two at once one is refused', async () => {
    const seller = await server.signUp({ certified: true })
    const [first, second, third] = await Promise.all(
      [0, 1, 2].map(() => makeLot(server, { publisherId: seller.id, bond: y(100) })),
    )
    const payer = await server.signUp({ certified: true, balance: y(250) })
    // Both orders are made before the balance is held, as on SQLite even placing an order would
    // have to wait.
    const [onSecond, onThird] = [await bondOrder(payer, second), await bondOrder(payer, third)].map(
      (order) => order.body.data.orderNo,
    )
    // A decision on the first lot takes ¥100 of the balance and keeps its transaction open.
    const held = heldDecision(first, (trx) =>
      post(trx, {
        kind: 'bond_paid',
        userId: payer.id,
        amount: y(100),
        lotId: first,
        orderNo: `HELD-${first}`,
        channel: 'balance',
        at: server.clock.now(),
      }),
    )
    await held.inside
    const paying = settle(payer, onSecond)
    try {
      // The payment is for another lot, so on PostgreSQL it is the payer's account that makes it
      // wait. The answer is therefore false on both databases.
      expect(await endsWithin(paying, 300)).toBe(false)
    } finally {
      held.release()
      await held.done
    }
    // Having waited, the payment sees the 150 left after the first bond, which covers its 100.
    expect((await paying).status).toBe(200)
    // ¥50 left; the next payment is refused, and of two at once only one may take it.
    const payer2 = await server.signUp({ certified: true, balance: y(150) })
    const both = [await bondOrder(payer2, second), await bondOrder(payer2, third)].map(
      (o) => o.body.data.orderNo,
    )
    const answers = await Promise.all([
      ...both.map((orderNo) => settle(payer2, orderNo)),
      settle(payer, onThird),
    ])
    // One of payer2's two payments of 100 fits into 150 and the other does not; the third call
    // asks 100 of the 50 payer has left. That makes one success and two refusals, in whatever
    // order they ran.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409, 409])
    for (const refused of answers.filter((a) => a.status === 409))
      expect(refused.body.message).toBe('余额不足，请选择其他支付方式')
    // 250 - 100 - 100 and 150 - 100 both leave 50.
    for (const [person, left] of [
      [payer, y(50)],
      [payer2, y(50)],
    ] as const) {
      const summed = await server.ctx.db
        .selectFrom('ledgerEntries')
        .select((eb) => eb.fn.sum<number>('amount').as('total'))
        .where('userId', '=', person.id)
        .where('account', '=', 'balance')
        .executeTakeFirstOrThrow()
      const kept = await server.ctx.db
        .selectFrom('users')
        .select('balance')
        .where('id', '=', person.id)
        .executeTakeFirstOrThrow()
      // Number is applied because a database driver may return a sum as a string. The entries and
      // the balance on the user row must both give 50, so a payment counted in just one of them
      // would fail here.
      expect([Number(summed.total), kept.balance]).toEqual([left, left])
    }
  })
})
