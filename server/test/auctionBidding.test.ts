// @vitest-environment node
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './helper'
import {
  HOUR,
  MIN,
  bid,
  bidsOf,
  join,
  joiner,
  lotOf,
  makeLot,
  messagesOf,
  seedLevels,
  setProxy,
  y,
  type LotValues,
  type Person,
} from './auctionKit'

let server: TestServer
let seller: Person

beforeAll(async () => {
  server = await startTestServer()
  await seedLevels(server)
  seller = await server.signUp({ name: '卖家' })
})
afterAll(async () => server.close())

type Step = { who: 'a' | 'b' | 'c'; price: number; status: number }

/** A lot with three joined bidders. */
async function arena(values: Partial<LotValues> = {}) {
  const lotId = await makeLot(server, { publisherId: seller.id, ...values })
  const people = {
    a: await joiner(server, lotId),
    b: await joiner(server, lotId),
    c: await joiner(server, lotId),
  }
  return { lotId, people }
}

async function play(lotId: number, people: Record<string, Person>, steps: Step[]) {
  for (const step of steps) {
    const answer = await bid(server, people[step.who], lotId, step.price)
    expect({ step, status: answer.status, message: answer.body.message }).toMatchObject({
      status: step.status,
    })
  }
}

async function listed(lotId: number, token?: string) {
  const answer = await server.call<
    { participantPrice: string; name: string; isMine: boolean; lead: boolean }[]
  >('POST', 'bid/v1/lift/out_list', { body: { goodsId: lotId }, token })
  expect(answer.status).toBe(200)
  return answer.body.data
}

async function mostPrice(lotId: number) {
  const answer = await server.call<string>('GET', 'bid/v1/lift/out/most_price', {
    query: { goodsId: lotId, min: false },
  })
  return answer.body.data
}

describe('open bids (increment group)', () => {
  it.each([
    {
      name: 'a sale rises: first at the start, each later one a full step above',
      lot: {},
      steps: [
        { who: 'a', price: 1000, status: 200 },
        { who: 'b', price: 1050, status: 400 },
        { who: 'b', price: 1100, status: 200 },
        { who: 'a', price: 1300, status: 200 },
        { who: 'c', price: 999, status: 400 },
      ],
      lead: 'a',
      price: 1300,
      list: ['1,300.00', '1,100.00', '1,000.00'],
    },
    {
      name: 'a request to buy falls: first at most the start, each later one a full step below',
      lot: { sell: 0, auctionMode: 'price_cut_auction', priceRange: y(50) },
      steps: [
        { who: 'a', price: 1001, status: 400 },
        { who: 'a', price: 1000, status: 200 },
        { who: 'b', price: 960, status: 400 },
        { who: 'b', price: 950, status: 200 },
        { who: 'c', price: 800, status: 200 },
      ],
      lead: 'c',
      price: 800,
      list: ['800.00', '950.00', '1,000.00'],
    },
    {
      name: 'the leader cannot outbid itself',
      lot: {},
      steps: [
        { who: 'a', price: 1000, status: 200 },
        { who: 'a', price: 1500, status: 409 },
      ],
      lead: 'a',
      price: 1000,
      list: ['1,000.00'],
    },
  ] as {
    name: string
    lot: Partial<LotValues>
    steps: Step[]
    lead: 'a' | 'b' | 'c'
    price: number
    list: string[]
  }[])('$name', async ({ lot, steps, lead, price, list }) => {
    const { lotId, people } = await arena(lot)
    await play(lotId, people, steps)
    const stored = await lotOf(server, lotId)
    expect(stored.leadUserId).toBe(people[lead].id)
    expect(stored.leadPrice).toBe(y(price))
    expect(stored.bidCount).toBe(list.length)
    const rows = await listed(lotId, people[lead].token)
    expect(rows.map((row) => row.participantPrice)).toEqual(list)
    expect(rows[0]).toMatchObject({ isMine: true, lead: true })
    expect(rows[0]).not.toHaveProperty('userId')
    expect(await mostPrice(lotId)).toBe(`￥${list[0]}`)
  })

  it('tells the outbid bidder, with the new lead price', async () => {
    const { lotId, people } = await arena()
    await play(lotId, people, [
      { who: 'a', price: 1000, status: 200 },
      { who: 'b', price: 1200, status: 200 },
    ])
    const [message] = await messagesOf(server, people.a.id)
    expect(message).toMatchObject({ category: 'system', kind: 'outbid', title: '您的出价已被超越', lotId })
    expect(message.content).toContain('￥1,200.00')
    expect(await messagesOf(server, people.b.id)).toEqual([])
  })

  it("follows each bid and marks each caller's own bids, however often the list is read", async () => {
    const { lotId, people } = await arena()
    const seen = async (token?: string) =>
      (await listed(lotId, token)).map((row) => `${row.participantPrice}${row.isMine ? ' mine' : ''}`)
    await play(lotId, people, [{ who: 'a', price: 1000, status: 200 }])
    for (const [token, rows] of [
      [people.a.token, ['1,000.00 mine']],
      [people.b.token, ['1,000.00']],
      [undefined, ['1,000.00']],
      [people.a.token, ['1,000.00 mine']],
    ] as const)
      expect(await seen(token)).toEqual(rows)
    await play(lotId, people, [{ who: 'b', price: 1100, status: 200 }])
    for (const [token, rows] of [
      [people.a.token, ['1,100.00', '1,000.00 mine']],
      [people.b.token, ['1,100.00 mine', '1,000.00']],
      [undefined, ['1,100.00', '1,000.00']],
    ] as const)
      expect(await seen(token)).toEqual(rows)
  })

  it.each([
    { name: 'brotli', accept: 'gzip, deflate, br', encoding: 'br' },
    { name: 'gzip', accept: 'gzip', encoding: 'gzip' },
  ])('sends a long bid list compressed ($name), the same each time', async ({ accept, encoding }) => {
    const { lotId, people } = await arena()
    const steps = Array.from({ length: 30 }, (_, i) => ({
      who: (['a', 'b', 'c'] as const)[i % 3],
      price: 1000 + i * 100,
      status: 200,
    }))
    await play(lotId, people, steps)
    const plain = await listed(lotId, people.a.token)
    for (let read = 0; read < 2; read += 1) {
      const answer = await server.app.inject({
        method: 'POST',
        url: '/api/bid/v1/lift/out_list',
        headers: { 'accept-encoding': accept, authorization: `Bearer ${people.a.token}` },
        payload: { goodsId: lotId },
      })
      expect(answer.headers['content-encoding']).toBe(encoding)
      expect(answer.headers['content-type']).toContain('application/json')
      const text = (encoding === 'br' ? zlib.brotliDecompressSync : zlib.gunzipSync)(answer.rawPayload)
      expect(JSON.parse(text.toString()).data).toEqual(plain)
    }
  })

  it('masks bidder names in the public list', async () => {
    const lotId = await makeLot(server, { publisherId: seller.id })
    const zhang = await server.signUp({ name: '张三丰' })
    await join(server, lotId, zhang)
    await bid(server, zhang, lotId, 1000)
    expect((await listed(lotId))[0]).toMatchObject({ name: '张**', isMine: false })
  })

  it('moves the end on a bid in the last minutes (soft close) and not before', async () => {
    const { lotId, people } = await arena({ endTime: server.clock.now() + 20 * MIN })
    await bid(server, people.a, lotId, 1000)
    expect((await lotOf(server, lotId)).endTime).toBe(server.clock.now() + 20 * MIN)
    server.clock.advance(17 * MIN)
    await bid(server, people.b, lotId, 1100)
    const moved = server.clock.now() + server.ctx.config.softCloseMs
    expect((await lotOf(server, lotId)).endTime).toBe(moved)
    server.clock.advance(4 * MIN)
    expect((await bid(server, people.a, lotId, 1200)).status).toBe(200)
    server.clock.advance(5 * MIN)
    expect((await bid(server, people.b, lotId, 1300)).status).toBe(409)
    await server.app.scheduler.runOnce()
    expect(await lotOf(server, lotId)).toMatchObject({ status: 'down_payment', winnerId: people.a.id })
  })

  it('ends at once when the lead reaches the expected price', async () => {
    const { lotId, people } = await arena({ expectedPrice: y(1500) })
    await bid(server, people.a, lotId, 1000)
    const answer = await bid(server, people.b, lotId, 1500)
    expect(answer.body.data).toMatchObject({ lead: true, ended: true })
    expect(await lotOf(server, lotId)).toMatchObject({
      status: 'down_payment',
      winnerId: people.b.id,
      winPrice: y(1500),
    })
    const order = await server.ctx.db
      .selectFrom('orders')
      .selectAll()
      .where('lotId', '=', lotId)
      .executeTakeFirst()
    expect(order).toMatchObject({ buyerId: people.b.id, sellerId: seller.id, price: y(1500) })
    expect((await bid(server, people.c, lotId, 1600)).status).toBe(409)
  })
})

describe('proxies', () => {
  it('answers manual bids for its holder, smallest step at a time, up to the limit', async () => {
    const { lotId, people } = await arena()
    await bid(server, people.a, lotId, 1000)
    const set = await setProxy(server, people.b, lotId, 1450)
    expect(set.body.data).toMatchObject({ active: true, proxyPrice: '1450.00', lead: true })
    expect((await lotOf(server, lotId)).leadPrice).toBe(y(1100))
    const manual = await bid(server, people.a, lotId, 1300)
    expect(manual.body.data).toMatchObject({ lead: false, leadPrice: '￥1,400.00' })
    // The next manual bid passes the limit: the proxy can no longer answer.
    const over = await bid(server, people.a, lotId, 1500)
    expect(over.body.data).toMatchObject({ lead: true })
    const rows = await listed(lotId)
    expect(rows.map((row) => row.participantPrice)).toEqual([
      '1,500.00',
      '1,400.00',
      '1,300.00',
      '1,100.00',
      '1,000.00',
    ])
    const proxy = await server.call('GET', 'bid/v1/proxy_price', {
      token: people.b.token,
      query: { goodsId: lotId },
    })
    expect(proxy.body.data).toEqual({ proxyPrice: '1450.00', active: true })
  })

  it.each([
    { name: 'the higher limit leads one step above the lower', limits: [1500, 1300], lead: 'b', price: 1400 },
    { name: 'the higher limit is capped at itself', limits: [1350, 1300], lead: 'b', price: 1350 },
    { name: 'the later, higher limit takes the lead', limits: [1300, 2000], lead: 'c', price: 1400 },
    { name: 'of equal limits the earlier leads', limits: [1500, 1500], lead: 'b', price: 1500 },
  ])('proxy against proxy: $name', async ({ limits, lead, price }) => {
    const { lotId, people } = await arena()
    await bid(server, people.a, lotId, 1000)
    await setProxy(server, people.b, lotId, limits[0])
    server.clock.advance(1000)
    await setProxy(server, people.c, lotId, limits[1])
    const stored = await lotOf(server, lotId)
    expect(stored.leadUserId).toBe(people[lead as 'b' | 'c'].id)
    expect(stored.leadPrice).toBe(y(price))
    const bids = await bidsOf(server, lotId)
    expect(bids.filter((row) => row.source === 'proxy').length).toBeGreaterThan(0)
    // Exactly one leader, at the head of the list.
    const rows = await listed(lotId, people[lead as 'b' | 'c'].token)
    expect(rows.filter((row) => row.lead)).toHaveLength(1)
    expect(rows[0]).toMatchObject({ isMine: true, participantPrice: price.toLocaleString('en-US') + '.00' })
  })

  it.each([
    {
      name: 'below one step above the lead',
      limit: 1050,
      status: 400,
      message: '代理上限需高于当前领先价至少 ￥100.00',
    },
    { name: 'past the member level cap', limit: 200_000, status: 403, message: '普通会员' },
    { name: 'not a price', limit: 'abc', status: 400, message: '代理上限' },
  ])('refuses a limit $name', async ({ limit, status, message }) => {
    const { lotId, people } = await arena()
    await bid(server, people.a, lotId, 1000)
    const answer = await setProxy(server, people.b, lotId, limit)
    expect(answer.status).toBe(status)
    expect(answer.body.message).toContain(message)
  })

  it('keeps the member level cap on proxy bids', async () => {
    const { lotId, people } = await arena({ startingPrice: y(99_000), priceRange: y(1000) })
    const rich = await joiner(server, lotId, { memberBond: y(5000) })
    await bid(server, people.a, lotId, 99_000)
    await setProxy(server, people.b, lotId, 100_000)
    expect((await lotOf(server, lotId)).leadUserId).toBe(people.b.id)
    await bid(server, rich, lotId, 101_000)
    expect((await lotOf(server, lotId)).leadUserId).toBe(rich.id)
  })

  it.each([
    { name: 'the later, higher limit takes it', limits: [3000, 5000], winner: 'b' },
    { name: 'of equal limits the earlier takes it', limits: [3000, 3000], winner: 'a' },
  ])('of two proxies past the expected price, $name there', async ({ limits, winner }) => {
    const { lotId, people } = await arena({ expectedPrice: y(2000) })
    await setProxy(server, people.a, lotId, limits[0])
    server.clock.advance(1000)
    const set = await setProxy(server, people.b, lotId, limits[1])
    expect(set.status).toBe(200)
    const winnerId = people[winner as 'a' | 'b'].id
    expect(await lotOf(server, lotId)).toMatchObject({ status: 'down_payment', winnerId, winPrice: y(2000) })
    const [order] = await server.ctx.db.selectFrom('orders').selectAll().where('lotId', '=', lotId).execute()
    expect(order).toMatchObject({ buyerId: winnerId, price: y(2000) })
  })

  it('stops a proxy that is switched off', async () => {
    const { lotId, people } = await arena()
    await setProxy(server, people.b, lotId, 2000)
    const off = await server.call('GET', 'bid/v1/set_proxy_price', {
      token: people.b.token,
      query: { goodsId: lotId, active: false },
    })
    expect(off.body.data).toMatchObject({ active: false })
    await bid(server, people.a, lotId, 1100)
    expect((await lotOf(server, lotId)).leadUserId).toBe(people.a.id)
  })

  it('is refused where proxies do not apply', async () => {
    const protection = await arena({ auctionMode: 'price_cut_auction', protectionPrice: y(600) })
    expect((await setProxy(server, protection.people.a, protection.lotId, 1500)).status).toBe(400)
    const sealed = await arena({
      tradingGround: 'spot_market',
      lightDuration: 1,
      endTime: server.clock.now() + 3 * HOUR,
    })
    const answer = await setProxy(server, sealed.people.a, sealed.lotId, 1500)
    expect(answer.status).toBe(409)
    expect(answer.body.message).toBe('暗拍阶段不能设置代理出价')
  })
})

describe('sealed phase', () => {
  it('stores each quote privately until the open phase, then opens them as the bid list', async () => {
    const now = server.clock.now()
    const { lotId, people } = await arena({
      tradingGround: 'spot_market',
      lightDuration: 1,
      endTime: now + 3 * HOUR,
    })
    expect((await bid(server, people.a, lotId, 1200)).body.data).toMatchObject({ sealed: true })
    await bid(server, people.b, lotId, 1100)
    expect((await bid(server, people.c, lotId, 900)).status).toBe(400)
    server.clock.advance(MIN)
    // A sealed quote may be replaced.
    await bid(server, people.b, lotId, 1300)
    server.clock.advance(MIN)
    await bid(server, people.c, lotId, 1300)
    expect(await listed(lotId)).toEqual([])
    expect(await mostPrice(lotId)).toBe('')
    const own = await server.call('GET', 'bid/v1/lift/out_dark_price', {
      token: people.b.token,
      query: { goodsId: lotId },
    })
    expect(own.body.data).toMatchObject({ priceStr: '1,300.00', bidTime: expect.any(String) })
    const none = await server.call('GET', 'bid/v1/lift/out_dark_price', {
      token: seller.token,
      query: { goodsId: lotId },
    })
    expect(none.body.data).toEqual({})
    const detail = await server.call<{ auctionModeDark: boolean; stageStr: string }>(
      'GET',
      'auction/goods/v1/detail',
      {
        query: { goodsId: lotId },
      },
    )
    expect(detail.body.data).toMatchObject({ auctionModeDark: true, stageStr: '暗拍阶段' })

    server.clock.advance(2 * HOUR)
    const rows = await listed(lotId)
    // Best first; of the equal quotes the earlier one leads.
    expect(rows.map((row) => row.participantPrice)).toEqual(['1,300.00', '1,300.00', '1,200.00'])
    const stored = await lotOf(server, lotId)
    expect(stored).toMatchObject({
      leadUserId: people.b.id,
      leadPrice: y(1300),
      sealedOpened: 1,
      bidCount: 3,
    })
    expect(await mostPrice(lotId)).toBe('￥1,300.00')
    // Now it is an ordinary open auction, proxies included.
    await setProxy(server, people.a, lotId, 1600)
    expect((await lotOf(server, lotId)).leadUserId).toBe(people.a.id)
    expect((await lotOf(server, lotId)).leadPrice).toBe(y(1400))
  })
})

describe('moving prices', () => {
  it.each([
    {
      name: 'a sale whose price falls: a bid at the price takes it',
      lot: { auctionMode: 'price_cut_auction', protectionPrice: y(600) },
      asking: '￥800.00',
      worse: 799,
      typed: 800,
      take: 800,
    },
    {
      name: 'a sale whose price falls: a bid typed far above the price takes it at the price',
      lot: { auctionMode: 'price_cut_auction', protectionPrice: y(600) },
      asking: '￥800.00',
      worse: 799,
      typed: 90_000,
      take: 800,
    },
    {
      name: 'a request whose price rises: a quote at the price takes it',
      lot: { sell: 0, auctionMode: 'price_increase_auction', protectionPrice: y(1400) },
      asking: '￥1,200.00',
      worse: 1201,
      typed: 1200,
      take: 1200,
    },
    {
      name: 'a request whose price rises: a quote typed far below the price takes it at the price',
      lot: { sell: 0, auctionMode: 'price_increase_auction', protectionPrice: y(1400) },
      asking: '￥1,200.00',
      worse: 1201,
      typed: 100,
      take: 1200,
    },
  ] as {
    name: string
    lot: Partial<LotValues>
    asking: string
    worse: number
    typed: number
    take: number
  }[])('$name', async ({ lot, asking, worse, typed, take }) => {
    const now = server.clock.now()
    const { lotId, people } = await arena({ ...lot, startTime: now - HOUR, endTime: now + HOUR })
    expect(await mostPrice(lotId)).toBe(asking)
    const refused = await bid(server, people.a, lotId, worse)
    expect(refused.status).toBe(400)
    expect(refused.body.message).toContain(`当前价为 ${asking}`)
    const taken = await bid(server, people.b, lotId, typed)
    expect(taken.body.data).toMatchObject({ lead: true, ended: true, leadPrice: asking })
    expect(await lotOf(server, lotId)).toMatchObject({
      status: 'down_payment',
      winnerId: people.b.id,
      winPrice: y(take),
      leadPrice: y(take),
    })
    expect((await bidsOf(server, lotId)).map((row) => row.price)).toEqual([y(take)])
    const [order] = await server.ctx.db.selectFrom('orders').selectAll().where('lotId', '=', lotId).execute()
    expect(order).toMatchObject({ price: y(take), commission: Math.round(y(take) * 0.02) })
    expect((await bid(server, people.c, lotId, take)).status).toBe(409)
  })

  it('offers the protection price while bidding is still open', async () => {
    const now = server.clock.now()
    // ￥1,000 falling to ￥600 in ￥100 steps; five seconds are left.
    const { lotId, people } = await arena({
      auctionMode: 'price_cut_auction',
      protectionPrice: y(600),
      startTime: now - HOUR,
      endTime: now + 5000,
    })
    expect(await mostPrice(lotId)).toBe('￥600.00')
    const taken = await bid(server, people.a, lotId, 600)
    expect(taken.status).toBe(200)
    expect(await lotOf(server, lotId)).toMatchObject({ status: 'down_payment', winPrice: y(600) })
  })

  it('turns a lot that ended without a bid into its reverse auction, whose price moves until taken', async () => {
    const now = server.clock.now()
    const { lotId, people } = await arena({
      reverse: 1,
      reverseDuration: 2,
      protectionPrice: y(600),
      startTime: now - HOUR,
      endTime: now + MIN,
    })
    server.clock.advance(2 * MIN)
    await server.app.scheduler.runOnce()
    const reversed = await lotOf(server, lotId)
    expect(reversed).toMatchObject({
      status: 'on_going',
      reverseStart: now + MIN,
      reverseEnd: now + MIN + 2 * HOUR,
    })
    const detail = await server.call<{ stageStr: string; endTime: string }>(
      'GET',
      'auction/goods/v1/detail',
      {
        query: { goodsId: lotId },
      },
    )
    expect(detail.body.data.stageStr).toBe('逆向拍阶段')
    server.clock.advance(HOUR - MIN)
    expect(await mostPrice(lotId)).toBe('￥800.00')
    expect((await bid(server, people.a, lotId, 700)).status).toBe(400)
    expect((await bid(server, people.a, lotId, 800)).body.data).toMatchObject({ ended: true })
    expect(await lotOf(server, lotId)).toMatchObject({
      status: 'down_payment',
      winnerId: people.a.id,
      winPrice: y(800),
    })
    expect((await bidsOf(server, lotId)).map((row) => row.source)).toEqual(['reverse'])
  })

  it('closes a reverse auction nobody took at its own end', async () => {
    const now = server.clock.now()
    const { lotId } = await arena({
      reverse: 1,
      reverseDuration: 1,
      protectionPrice: y(600),
      endTime: now + MIN,
    })
    server.clock.advance(MIN + HOUR + 1)
    await server.app.scheduler.runOnce()
    expect(await lotOf(server, lotId)).toMatchObject({ status: 'closed', winnerId: null })
  })
})

describe('bargaining', () => {
  it('quote → counter → quote → agree makes the deal and ends the other threads', async () => {
    const { lotId, people } = await arena({ auctionMode: 'bargaining_auction', priceRange: null })
    const bargain = (person: Person, body: Record<string, unknown>) =>
      server.call<{ lastId: string }>('POST', 'bid/v1/bargain', {
        token: person.token,
        body: { goodsId: lotId, ...body },
      })
    const detail = (person: Person, objId?: number) =>
      server.call<{
        auctionGoodsBidBargainDetailListBOV1s: {
          participantPrice: string
          publisherPrice: string
          deal: boolean
        }[]
        lastId: string
      }>('POST', 'bid/v1/bargain_detail_list', { token: person.token, body: { goodsId: lotId, objId } })

    expect((await detail(people.a)).body.data).toEqual({
      auctionGoodsBidBargainDetailListBOV1s: [],
      lastId: '',
    })
    const first = await bargain(people.a, { price: 900, lastId: '' })
    expect(first.status).toBe(200)
    server.clock.advance(1000)
    await bargain(people.b, { price: 850, lastId: '' })
    server.clock.advance(1000)
    const counter = await bargain(seller, { price: 980, lastId: first.body.data.lastId, publisher: true })
    expect(counter.status).toBe(200)
    // A quote chained to an exchange that is no longer the last one is stale.
    server.clock.advance(1000)
    const second = await bargain(people.a, { price: 950, lastId: first.body.data.lastId })
    expect(second.status).toBe(200)
    expect((await bargain(people.a, { price: 960, lastId: first.body.data.lastId })).status).toBe(409)

    const own = await detail(people.a)
    expect(own.body.data.lastId).toBe(second.body.data.lastId)
    expect(own.body.data.auctionGoodsBidBargainDetailListBOV1s).toMatchObject([
      { participantPrice: '950.00', publisherPrice: '', deal: false },
      { participantPrice: '900.00', publisherPrice: '980.00', deal: false },
    ])
    const list = await server.call<{ objId: number; dealStatus: string; participantPrice: string }[]>(
      'POST',
      'bid/v1/bargain_list',
      { token: seller.token, body: { goodsId: lotId } },
    )
    expect(list.body.data.map((row) => [row.participantPrice, row.dealStatus])).toEqual([
      ['950.00', '待回复'],
      ['850.00', '待回复'],
    ])
    // A bidder reads only their own thread; the publisher any thread of the lot.
    expect((await detail(people.b, list.body.data[0].objId)).status).toBe(404)
    expect(
      (await detail(seller, list.body.data[1].objId)).body.data.auctionGoodsBidBargainDetailListBOV1s,
    ).toHaveLength(1)
    expect(
      (await server.call('POST', 'bid/v1/bargain_list', { token: people.a.token, body: { goodsId: lotId } }))
        .status,
    ).toBe(403)

    expect(
      (
        await server.call('GET', 'bid/v1/bargain_agree', {
          token: people.a.token,
          query: { id: second.body.data.lastId },
        })
      ).status,
    ).toBe(403)
    const agreed = await server.call('GET', 'bid/v1/bargain_agree', {
      token: seller.token,
      query: { id: second.body.data.lastId },
    })
    expect(agreed.status).toBe(200)
    expect(await lotOf(server, lotId)).toMatchObject({
      status: 'down_payment',
      winnerId: people.a.id,
      winPrice: y(950),
    })
    const after = await server.call<{ objId: number; dealStatus: string }[]>('POST', 'bid/v1/bargain_list', {
      token: seller.token,
      body: { goodsId: lotId },
    })
    const state = Object.fromEntries(after.body.data.map((row) => [row.objId, row.dealStatus]))
    expect(state).toEqual({ [list.body.data[0].objId]: '已成交', [list.body.data[1].objId]: '已结束' })
    expect((await detail(people.a)).body.data.auctionGoodsBidBargainDetailListBOV1s[0].deal).toBe(true)
    expect((await bargain(people.b, { price: 990, lastId: '' })).status).toBe(409)
  })

  it('tells the watchers of a lot of every quote and counter-offer', async () => {
    const { lotId, people } = await arena({ auctionMode: 'bargaining_auction' })
    const heard: number[] = []
    const listener = (id: number) => heard.push(id)
    server.ctx.events.on('lot', listener)
    const quote = await server.call<{ lastId: string }>('POST', 'bid/v1/bargain', {
      token: people.a.token,
      body: { goodsId: lotId, price: 900, lastId: '' },
    })
    await server.call('POST', 'bid/v1/bargain', {
      token: seller.token,
      body: { goodsId: lotId, price: 990, lastId: quote.body.data.lastId, publisher: true },
    })
    server.ctx.events.off('lot', listener)
    expect(heard).toEqual([lotId, lotId])
  })

  it('refuses an agreement before the bidder quoted and a counter on a lot of someone else', async () => {
    const { lotId, people } = await arena({ auctionMode: 'bargaining_auction' })
    const quote = await server.call<{ lastId: string }>('POST', 'bid/v1/bargain', {
      token: people.a.token,
      body: { goodsId: lotId, price: 900, lastId: '' },
    })
    const counter = await server.call('POST', 'bid/v1/bargain', {
      token: people.b.token,
      body: { goodsId: lotId, price: 990, lastId: quote.body.data.lastId, publisher: true },
    })
    expect(counter.status).toBe(403)
    const empty = await server.call('POST', 'bid/v1/bargain', {
      token: seller.token,
      body: { goodsId: lotId, price: 990, lastId: '', publisher: true },
    })
    expect(empty.status).toBe(400)
    expect(empty.body.message).toBe('对方还没出价')
  })
})

describe('outright purchase', () => {
  it('gives the lot to the first joined user at the starting price', async () => {
    const { lotId, people } = await arena({ auctionMode: 'second_auction', priceRange: null })
    const bought = await server.call('GET', 'bid/v1/second_auction_order', {
      token: people.a.token,
      query: { goodsId: lotId },
    })
    expect(bought.body.data).toMatchObject({ goodsId: lotId, status: 'down_payment', priceStr: '￥1,000.00' })
    expect(await lotOf(server, lotId)).toMatchObject({
      status: 'down_payment',
      winnerId: people.a.id,
      winPrice: y(1000),
    })
    const late = await server.call('GET', 'bid/v1/second_auction_order', {
      token: people.b.token,
      query: { goodsId: lotId },
    })
    expect(late.status).toBe(409)
    const won = (await messagesOf(server, people.a.id)).map((m) => m.kind)
    expect(won).toEqual(['won', 'pay_due'])
    expect((await messagesOf(server, seller.id)).map((m) => m.kind)).toContain('sold')
  })
})

describe('who may quote, and when', () => {
  it.each([
    { name: 'the publisher', who: 'publisher', status: 403 },
    { name: 'a user who has not joined', who: 'stranger', status: 403 },
    { name: 'a quote over the member level cap', who: 'a', price: 100_001, status: 403 },
    { name: 'a price that is not a number', who: 'a', price: 'abc', status: 400 },
    { name: 'a zero price', who: 'a', price: '0', status: 400 },
    { name: 'three decimals', who: 'a', price: '1000.001', status: 400 },
  ])('refuses $name', async ({ who, price, status }) => {
    const { lotId, people } = await arena({ startingPrice: y(1000) })
    const stranger = await server.signUp()
    const person = who === 'publisher' ? seller : who === 'stranger' ? stranger : people.a
    const answer = await bid(server, person, lotId, price ?? 1000)
    expect(answer.status).toBe(status)
    expect(answer.body.message).toMatch(/[\u4e00-\u9fa5]/)
  })

  it.each([
    { name: 'a bad lot id', body: { goodsId: 'abc', price: 1 }, status: 400 },
    { name: 'a missing price', body: { goodsId: 1 }, status: 400 },
    { name: 'an unknown key', body: { goodsId: 1, price: 1, extra: true }, status: 400 },
    { name: 'an unknown lot', body: { goodsId: 999999, price: 1 }, status: 404 },
  ])('answers $name with $status', async ({ body, status }) => {
    const person = await server.signUp()
    const answer = await server.call('POST', 'bid/v1/lift/out', { token: person.token, body })
    expect(answer.status).toBe(status)
  })

  it('refuses quotes before the start and after the end', async () => {
    const now = server.clock.now()
    const { lotId, people } = await arena({ status: 'ready', startTime: now + HOUR, endTime: now + 2 * HOUR })
    const early = await bid(server, people.a, lotId, 1000)
    expect(early).toMatchObject({ status: 409, body: { message: '竞拍尚未开始' } })
    server.clock.advance(HOUR)
    expect((await bid(server, people.a, lotId, 1000)).status).toBe(200)
    server.clock.advance(HOUR)
    const late = await bid(server, people.b, lotId, 1100)
    expect(late).toMatchObject({ status: 409, body: { message: '竞拍已结束' } })
    expect(await lotOf(server, lotId)).toMatchObject({ status: 'down_payment', winnerId: people.a.id })
  })

  it('requires a sign-in', async () => {
    expect((await server.call('POST', 'bid/v1/lift/out', { body: { goodsId: 1, price: 1 } })).status).toBe(
      401,
    )
  })
})

describe('idempotency keys', () => {
  it('answers a repeated key with the first answer and no second bid', async () => {
    const { lotId, people } = await arena()
    const headers = { 'idempotency-key': 'bid-7f3a' }
    const first = await server.call('POST', 'bid/v1/lift/out', {
      token: people.a.token,
      headers,
      body: { goodsId: lotId, price: 1000 },
    })
    const again = await server.call('POST', 'bid/v1/lift/out', {
      token: people.a.token,
      headers,
      body: { goodsId: lotId, price: 1000 },
    })
    // The same answer (each has a request id of its own).
    expect({ status: again.status, body: again.body }).toEqual({ status: first.status, body: first.body })
    expect(await bidsOf(server, lotId)).toHaveLength(1)
    // Another user's key of the same text is theirs alone.
    const other = await server.call('POST', 'bid/v1/lift/out', {
      token: people.b.token,
      headers,
      body: { goodsId: lotId, price: 1100 },
    })
    expect(other.status).toBe(200)
    expect(await bidsOf(server, lotId)).toHaveLength(2)
  })

  it('replays a refusal too, and a new key decides afresh', async () => {
    const { lotId, people } = await arena()
    const send = (key: string, price: number) =>
      server.call('POST', 'bid/v1/lift/out', {
        token: people.a.token,
        headers: { 'idempotency-key': key },
        body: { goodsId: lotId, price },
      })
    const refused = await send('k1', 900)
    expect(refused.status).toBe(400)
    const replayed = await send('k1', 900)
    expect({ status: replayed.status, body: replayed.body }).toEqual({
      status: refused.status,
      body: refused.body,
    })
    expect((await send('k2', 1000)).status).toBe(200)
  })

  it.each([
    { name: 'another price', first: { price: 1000 }, second: { price: 1200 } },
    { name: 'a price in another form', first: { price: 1000 }, second: { price: '1000' } },
    { name: 'another lot', first: { price: 1000 }, second: { price: 1000, otherLot: true } },
  ])('refuses a key used again with $name, and changes nothing', async ({ first, second }) => {
    const { lotId, people } = await arena()
    const other = second.otherLot ? (await arena()).lotId : lotId
    const headers = { 'idempotency-key': 'reused-key' }
    const accepted = await server.call('POST', 'bid/v1/lift/out', {
      token: people.a.token,
      headers,
      body: { goodsId: lotId, price: first.price },
    })
    expect(accepted.status).toBe(200)
    const reused = await server.call('POST', 'bid/v1/lift/out', {
      token: people.a.token,
      headers,
      body: { goodsId: other, price: second.price },
    })
    expect(reused.status).toBe(422)
    expect(reused.body.message).toBe('该请求标识已用于另一个请求，请刷新后重试')
    expect(await bidsOf(server, lotId)).toHaveLength(1)
    if (other !== lotId) expect(await bidsOf(server, other)).toHaveLength(0)
    // The same request with the same key is still answered as the first time, keys in any order.
    const again = await server.app.inject({
      method: 'POST',
      url: '/api/bid/v1/lift/out',
      headers: { ...headers, authorization: `Bearer ${people.a.token}`, 'content-type': 'application/json' },
      payload: JSON.stringify({ price: first.price, goodsId: lotId }),
    })
    expect(again.statusCode).toBe(200)
    expect(again.json()).toEqual(accepted.body)
  })

  it('refuses a malformed key', async () => {
    const { lotId, people } = await arena()
    const answer = await server.call('POST', 'bid/v1/lift/out', {
      token: people.a.token,
      headers: { 'idempotency-key': 'x'.repeat(200) },
      body: { goodsId: lotId, price: 1000 },
    })
    expect(answer.status).toBe(400)
  })
})
