// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './helper'
import {
  HOUR,
  MIN,
  bid,
  joiner,
  makeLot,
  seedLevels,
  setProxy,
  y,
  type LotValues,
  type Person,
} from './auctionKit'
import { messages } from '../src/messages/messages'

/**
 * Which messages each event writes, to whom, and which it must not write again: the event table of the
 * message writer. Each case plays its event through the API (or the scheduler) and then its repeat.
 */

let server: TestServer
let seller: Person

beforeAll(async () => {
  server = await startTestServer()
  await seedLevels(server)
  seller = await server.signUp({ name: '卖家' })
})
afterAll(async () => server.close())

async function kindsOf(person: Person): Promise<string[]> {
  const rows = await server.ctx.db
    .selectFrom('messages')
    .select('kind')
    .where('userId', '=', person.id)
    .orderBy('id')
    .execute()
  return rows.map((row) => row.kind)
}

async function contentsOf(person: Person): Promise<string[]> {
  const rows = await server.ctx.db
    .selectFrom('messages')
    .select('content')
    .where('userId', '=', person.id)
    .orderBy('id')
    .execute()
  return rows.map((row) => row.content)
}

interface Played {
  people: Record<string, Person>
  /** Plays the event (or its cause) again. */
  again: () => Promise<unknown>
}

async function settle() {
  await server.app.scheduler.runOnce()
}

async function lotWith(values: Partial<LotValues>, joiners: string[], bond = 0) {
  const publisher = await server.signUp()
  const lotId = await makeLot(server, { publisherId: publisher.id, bond, ...values })
  const people: Record<string, Person> = { publisher }
  for (const name of joiners) people[name] = await joiner(server, lotId)
  return { lotId, people }
}

async function payBond(person: Person, lotId: number) {
  const order = await server.call<{ orderNo: string }>('GET', 'auction/order/v1/bond_submit', {
    token: person.token,
    query: { goodsId: lotId },
  })
  expect(order.status).toBe(200)
  const paid = await server.call('POST', 'pay/v1/sandbox_settle', {
    token: person.token,
    body: { orderNo: order.body.data.orderNo, channel: 'wxpay', success: true },
  })
  expect(paid.status).toBe(200)
  return order.body.data.orderNo
}

const cases: {
  name: string
  play: () => Promise<Played>
  /** Kinds of the messages each person holds after the event, oldest first. */
  expected: Record<string, string[]>
  /** Kinds each person holds after the repeat, when it adds some (else the same as `expected`). */
  afterAgain?: Record<string, string[]>
}[] = [
  {
    name: 'a new lead tells the leader it displaced, once per lead lost, not once per bid',
    play: async () => {
      const { lotId, people } = await lotWith({}, ['a', 'b', 'c'])
      await bid(server, people.a, lotId, 1000)
      await bid(server, people.b, lotId, 1100)
      await bid(server, people.c, lotId, 1200)
      return { people, again: () => bid(server, people.b, lotId, 1300) }
    },
    expected: { a: ['outbid'], b: ['outbid'], c: [], publisher: [] },
    afterAgain: { a: ['outbid'], b: ['outbid'], c: ['outbid'], publisher: [] },
  },
  {
    name: 'a proxy that keeps the lead tells nobody: the beaten bid never led',
    play: async () => {
      const { lotId, people } = await lotWith({}, ['a', 'b'])
      await setProxy(server, people.a, lotId, 2000)
      await bid(server, people.b, lotId, 1200)
      return { people, again: () => bid(server, people.b, lotId, 1500) }
    },
    expected: { a: [], b: [], publisher: [] },
  },
  {
    name: 'a proxy run past its limit tells its holder once',
    play: async () => {
      const { lotId, people } = await lotWith({}, ['a', 'b'])
      await setProxy(server, people.a, lotId, 1500)
      await bid(server, people.b, lotId, 1200)
      await bid(server, people.b, lotId, 1700)
      return { people, again: () => bid(server, people.b, lotId, 1900) }
    },
    expected: { a: ['outbid'], b: [], publisher: [] },
  },
  {
    name: 'the end gives the lot: the winner wins and owes the down payment, the publisher sold, the others lost with their bond refundable',
    play: async () => {
      const { lotId, people } = await lotWith({ endTime: server.clock.now() + HOUR }, ['a', 'b'], y(100))
      await bid(server, people.a, lotId, 1000)
      await bid(server, people.b, lotId, 1100)
      server.clock.advance(HOUR)
      await settle()
      return { people, again: settle }
    },
    expected: { a: ['outbid', 'lot_ended'], b: ['won', 'pay_due'], publisher: ['sold'] },
  },
  {
    name: 'the expected price ends the lot at once',
    play: async () => {
      const { lotId, people } = await lotWith({ expectedPrice: y(1500) }, ['a', 'b'])
      await bid(server, people.a, lotId, 1000)
      await bid(server, people.b, lotId, 1500)
      return { people, again: settle }
    },
    expected: { a: ['outbid', 'lot_ended'], b: ['won', 'pay_due'], publisher: ['sold'] },
  },
  {
    name: 'a request to buy: the supplier wins, the publisher owes the down payment',
    play: async () => {
      const { lotId, people } = await lotWith(
        { sell: 0, auctionMode: 'price_cut_auction', endTime: server.clock.now() + HOUR },
        ['supplier'],
      )
      await bid(server, people.supplier, lotId, 900)
      server.clock.advance(HOUR)
      await settle()
      return { people, again: settle }
    },
    expected: { supplier: ['won'], publisher: ['sold', 'pay_due'] },
  },
  {
    name: 'a lot that ends without a bid closes: its publisher and the joined users hear',
    play: async () => {
      const { people } = await lotWith({ endTime: server.clock.now() + MIN }, ['a'])
      server.clock.advance(MIN)
      await settle()
      return { people, again: settle }
    },
    expected: { a: ['lot_ended'], publisher: ['lot_closed'] },
  },
  {
    name: 'a lot closed by its publisher tells every joined user',
    play: async () => {
      const { lotId, people } = await lotWith({}, ['a', 'b'])
      const close = () =>
        server.call('GET', 'auction/goods/v1/close', {
          token: people.publisher.token,
          query: { goodsId: lotId },
        })
      expect((await close()).status).toBe(200)
      return { people, again: close }
    },
    expected: { a: ['lot_closed'], b: ['lot_closed'], publisher: [] },
  },
  {
    name: 'a lot without bids turns into a reverse auction: the publisher and the joined users hear',
    play: async () => {
      const { people } = await lotWith(
        { reverse: 1, reverseDuration: 2, protectionPrice: y(600), endTime: server.clock.now() + MIN },
        ['a'],
      )
      server.clock.advance(MIN)
      await settle()
      return { people, again: settle }
    },
    expected: { a: ['reverse'], publisher: ['reverse'] },
  },
  {
    name: 'bargaining: every quote reaches the publisher and every counter-offer the bidder',
    play: async () => {
      const { lotId, people } = await lotWith({ auctionMode: 'bargaining_auction', priceRange: null }, ['a'])
      const bargain = (person: Person, body: Record<string, unknown>) =>
        server.call<{ lastId: string }>('POST', 'bid/v1/bargain', {
          token: person.token,
          body: { goodsId: lotId, ...body },
        })
      const quote = await bargain(people.a, { price: 900, lastId: '' })
      const counter = await bargain(people.publisher, {
        price: 980,
        lastId: quote.body.data.lastId,
        publisher: true,
      })
      expect(counter.status).toBe(200)
      return { people, again: () => bargain(people.a, { price: 950, lastId: quote.body.data.lastId }) }
    },
    expected: { a: ['bargain_counter'], publisher: ['bargain_quote'] },
    afterAgain: { a: ['bargain_counter'], publisher: ['bargain_quote', 'bargain_quote'] },
  },
  {
    name: 'a paid bond joins its payer once, however often the payment is reported',
    play: async () => {
      const publisher = await server.signUp()
      const lotId = await makeLot(server, { publisherId: publisher.id, bond: y(100) })
      const payer = await server.signUp({ certified: true })
      const orderNo = await payBond(payer, lotId)
      const settleAgain = () =>
        server.call('POST', 'pay/v1/sandbox_settle', {
          token: payer.token,
          body: { orderNo, channel: 'wxpay', success: true },
        })
      return { people: { publisher, payer }, again: settleAgain }
    },
    expected: { payer: ['joined'], publisher: [] },
  },
  {
    name: 'a bond refunded is told once however often it is asked back',
    play: async () => {
      const publisher = await server.signUp()
      const lotId = await makeLot(server, { publisherId: publisher.id, bond: y(100) })
      const payer = await server.signUp({ certified: true })
      const orderNo = await payBond(payer, lotId)
      const close = await server.call('GET', 'auction/goods/v1/close', {
        token: publisher.token,
        query: { goodsId: lotId },
      })
      expect(close.status).toBe(200)
      const refund = () => server.call('GET', 'deposit/v1/refund', { token: payer.token, query: { orderNo } })
      expect((await refund()).status).toBe(200)
      return { people: { publisher, payer }, again: refund }
    },
    expected: { payer: ['joined', 'lot_closed', 'bond_refunded'], publisher: [] },
  },
]

describe('the messages of each event', () => {
  it.each(cases)('$name', async ({ play, expected, afterAgain }) => {
    const { people, again } = await play()
    for (const [role, kinds] of Object.entries(expected))
      expect([role, await kindsOf(people[role])]).toEqual([role, kinds])
    await again()
    for (const [role, kinds] of Object.entries(afterAgain ?? expected))
      expect([role, await kindsOf(people[role])]).toEqual([role, kinds])
  })

  it('tells a loser with a held bond that it may be asked back, and one of a free lot nothing of a bond', async () => {
    const bonded = await lotWith({ endTime: server.clock.now() + HOUR }, ['a', 'b'], y(100))
    const free = await lotWith({ endTime: server.clock.now() + HOUR }, ['a', 'b'])
    await bid(server, bonded.people.a, bonded.lotId, 1000)
    await bid(server, free.people.a, free.lotId, 1000)
    server.clock.advance(HOUR)
    await settle()
    expect(await contentsOf(bonded.people.b)).toEqual([expect.stringContaining('保证金可申请退还')])
    expect(await contentsOf(free.people.b)).toEqual([expect.not.stringContaining('保证金')])
  })
})

/** Each writer that carries an event key, and its event twice: one message. */
const once: { name: string; write: (userId: number, lotId: number) => Promise<void> }[] = [
  {
    name: 'won',
    write: (u, l) =>
      w((ctx, db, at) => messages.won(ctx, db, { lot: lot(l), winnerId: u, price: y(10), at })),
  },
  {
    name: 'sold',
    write: (u, l) =>
      w((ctx, db, at) => messages.sold(ctx, db, { lot: lot(l), publisherId: u, price: 1, at })),
  },
  {
    name: 'outbid for the same lost lead',
    write: (u, l) =>
      w((ctx, db, at) =>
        messages.outbid(ctx, db, { lot: lot(l), userId: u, lostBidId: 7, leadPrice: 1, at }),
      ),
  },
  {
    name: 'lost, then closed, of one lot (one end per lot)',
    write: async (u, l) => {
      await w((ctx, db, at) => messages.lost(ctx, db, { lot: lot(l), userId: u, bondRefundable: true, at }))
      await w((ctx, db, at) => messages.closed(ctx, db, { lot: lot(l), userId: u, bondRefundable: true, at }))
    },
  },
  {
    name: 'payment due of one stage',
    write: (u, l) =>
      w((ctx, db, at) =>
        messages.paymentDue(ctx, db, { lot: lot(l), buyerId: u, stage: 'first', amount: 1, at }),
      ),
  },
  {
    name: 'payment due soon of one stage',
    write: (u, l) =>
      w((ctx, db, at) =>
        messages.paymentDueSoon(ctx, db, {
          lot: lot(l),
          buyerId: u,
          stage: 'final',
          amount: 1,
          deadline: at + HOUR,
          at,
        }),
      ),
  },
  {
    name: 'pick-up confirmed',
    write: (u, l) => w((ctx, db, at) => messages.pickUpConfirmed(ctx, db, { lot: lot(l), sellerId: u, at })),
  },
  {
    name: 'withdrawal paid, then rejected (one outcome per withdrawal)',
    write: async (u) => {
      await w((ctx, db, at) =>
        messages.withdrawalPaid(ctx, db, { userId: u, withdrawalId: 3, amount: 1, at }),
      )
      await w((ctx, db, at) =>
        messages.withdrawalRejected(ctx, db, { userId: u, withdrawalId: 3, amount: 1, reason: '', at }),
      )
    },
  },
]

const lot = (id: number) => ({ id, name: '测试拍品', sell: 1 })
/** Writes at one fixed instant, as a repeat of the same decision would. */
function w(write: (ctx: TestServer['ctx'], db: TestServer['ctx']['db'], at: number) => Promise<void>) {
  return write(server.ctx, server.ctx.db, server.clock.now())
}

describe('the writer', () => {
  it.each(once)('writes $name once', async ({ write }) => {
    const user = await server.signUp()
    const other = await server.signUp()
    const lotId = await makeLot(server, { publisherId: seller.id })
    await write(user.id, lotId)
    await write(user.id, lotId)
    await write(other.id, lotId)
    expect(await kindsOf(user)).toHaveLength(1)
    expect(await kindsOf(other)).toHaveLength(1)
  })

  it('writes inside the caller’s transaction: a rolled-back event leaves no message', async () => {
    const user = await server.signUp()
    const lotId = await makeLot(server, { publisherId: seller.id })
    await expect(
      server.ctx.db.transaction().execute(async (trx) => {
        await messages.won(server.ctx, trx, { lot: lot(lotId), winnerId: user.id, price: 1, at: 1 })
        throw new Error('refused later in the same decision')
      }),
    ).rejects.toThrow('refused')
    expect(await kindsOf(user)).toEqual([])
  })

  it('tells the server’s messages event of every user it wrote to', async () => {
    const heard: number[] = []
    const listen = (userId: number) => heard.push(userId)
    server.ctx.events.on('messages', listen)
    const [buyer, sellerOf] = [await server.signUp(), await server.signUp()]
    const lotId = await makeLot(server, { publisherId: sellerOf.id })
    await messages.finished(server.ctx, server.ctx.db, {
      lot: lot(lotId),
      buyerId: buyer.id,
      sellerId: sellerOf.id,
      at: server.clock.now(),
    })
    server.ctx.events.off('messages', listen)
    expect(heard.sort()).toEqual([buyer.id, sellerOf.id].sort())
  })
})
