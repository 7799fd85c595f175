// @vitest-environment node
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { deferredWrites } from '../src/db/deferredWrites'
import { startTestServer, type TestServer } from './helper'
import { onPostgres } from './testDatabase'
import {
  HOUR,
  MIN,
  bid,
  join,
  joiner,
  lotOf,
  makeLot,
  messagesOf,
  seedLevels,
  y,
  type LotValues,
  type Person,
} from './auctionKit'
import { timeText } from '../src/format/time'
import * as auctionRepo from '../src/auction/repos/due'
import * as ledgerRepo from '../src/ledger/repos/ledger'
import * as vehicles from '../src/catalogue/repos/vehicles'
import { lotStreams } from '../src/auction/stream'

let server: TestServer
let seller: Person

beforeAll(async () => {
  server = await startTestServer()
  await seedLevels(server)
  seller = await server.signUp({ name: '卖家' })
})
afterAll(async () => server.close())

type Card = Record<string, unknown> & { goodsId?: number; bondStatus: string; bondOrderNo: string }

async function joinList(person: Person, type: string, status: string[] = ['down_payment']) {
  const answer = await server.call<{ data: Card[]; pages: number; total: number }>(
    'POST',
    'auction/goods/v1/my_join_list',
    { token: person.token, body: { pageNo: 1, pageSize: 15, type, status } },
  )
  expect(answer.status).toBe(200)
  return answer.body.data.data
}

async function myList(person: Person, status?: string[]) {
  const answer = await server.call<{ data: Card[]; total: number }>('POST', 'auction/goods/v1/my_list', {
    token: person.token,
    body: { pageNo: 1, pageSize: 15, ...(status ? { status } : {}) },
  })
  expect(answer.status).toBe(200)
  return answer.body.data.data
}

async function payBond(person: Person, lotId: number) {
  const order = await server.call<{ orderNo: string; amountStr: string }>(
    'GET',
    'auction/order/v1/bond_submit',
    {
      token: person.token,
      query: { goodsId: lotId },
    },
  )
  expect(order.status).toBe(200)
  const paid = await server.call('POST', 'pay/v1/sandbox_settle', {
    token: person.token,
    body: { orderNo: order.body.data.orderNo, channel: 'wxpay', success: true },
  })
  expect(paid.status).toBe(200)
  return order.body.data
}

describe('lifecycle', () => {
  it('opens a lot at its start and gives it to the leader at its end, dated when due however late the tick', async () => {
    const now = server.clock.now()
    const lotId = await makeLot(server, {
      publisherId: seller.id,
      status: 'ready',
      startTime: now + HOUR,
      endTime: now + 2 * HOUR,
      bond: y(100),
    })
    const [a, b] = [await joiner(server, lotId), await joiner(server, lotId)]
    server.clock.advance(HOUR)
    await server.app.scheduler.runOnce()
    expect(await lotOf(server, lotId)).toMatchObject({ status: 'on_going', updatedAt: now + HOUR })
    await bid(server, a, lotId, 1000)
    await bid(server, b, lotId, 2000)
    // The scheduler was down for a day: nothing the users see depends on when it comes back.
    server.clock.advance(HOUR + 24 * HOUR)
    await server.app.scheduler.runOnce()
    await server.app.scheduler.runOnce()
    expect(await lotOf(server, lotId)).toMatchObject({
      status: 'down_payment',
      winnerId: b.id,
      winPrice: y(2000),
    })
    const orders = await server.ctx.db.selectFrom('orders').selectAll().where('lotId', '=', lotId).execute()
    expect(orders).toEqual([
      expect.objectContaining({
        buyerId: b.id,
        sellerId: seller.id,
        price: y(2000),
        commission: y(40),
        downAmount: y(640),
        finalAmount: y(1400),
        createdAt: now + 2 * HOUR,
      }),
    ])
    expect((await messagesOf(server, b.id)).map((m) => [m.kind, m.createdAt])).toEqual([
      ['won', now + 2 * HOUR],
      ['pay_due', now + 2 * HOUR],
    ])
    expect((await messagesOf(server, a.id)).map((m) => m.kind)).toEqual(['outbid', 'lot_ended'])
    expect((await messagesOf(server, a.id))[1].content).toContain('保证金可申请退还')
  })

  it('closes a lot that ends without a bid and tells its publisher', async () => {
    const publisher = await server.signUp()
    const lotId = await makeLot(server, { publisherId: publisher.id, endTime: server.clock.now() + MIN })
    server.clock.advance(MIN)
    const detail = await server.call<{ status: string; statusStr: string }>(
      'GET',
      'auction/goods/v1/detail',
      {
        query: { goodsId: lotId },
      },
    )
    // A read settles first: it never shows a lot as running past its end.
    expect(detail.body.data).toMatchObject({ status: 'closed', statusStr: '已关闭' })
    expect((await messagesOf(server, publisher.id)).map((m) => m.title)).toEqual(['拍品已流拍'])
  })

  it('settles a lot that a write made due right after a read found nothing due', async () => {
    const detail = (goodsId: number) =>
      server.call<{ status: string }>('GET', 'auction/goods/v1/detail', { query: { goodsId } })
    const running = await makeLot(server, { publisherId: seller.id })
    expect((await detail(running)).body.data.status).toBe('on_going')
    // Written straight into the database, already past its end: the next read must not trust the last look.
    const ended = await makeLot(server, { publisherId: seller.id, endTime: server.clock.now() - MIN })
    expect((await detail(ended)).body.data.status).toBe('closed')
    // And time alone: a lot whose end comes while nothing is written.
    const ending = await makeLot(server, { publisherId: seller.id, endTime: server.clock.now() + MIN })
    expect((await detail(ending)).body.data.status).toBe('on_going')
    server.clock.advance(2 * MIN)
    expect((await detail(ending)).body.data.status).toBe('closed')
  })

  // SQLite's plans: PostgreSQL's planner chooses by the statistics of the data it has.
  it.skipIf(onPostgres)('finds due lots through the indexes', async () => {
    const plans = await Promise.all(
      [
        "SELECT id FROM lots WHERE status = 'ready' AND start_time <= 1",
        "SELECT id FROM lots WHERE status = 'on_going' AND end_time <= 1 AND reverse_start IS NULL",
        "SELECT id FROM lots WHERE status = 'on_going' AND sealed_opened = 0 AND light_duration > 0 AND end_time - light_duration * 3600000 <= 1",
        "SELECT id FROM lots WHERE status = 'on_going' AND reverse_end IS NOT NULL AND reverse_end <= 1",
      ].map(async (query) => {
        const { sql } = await import('kysely')
        const rows = await sql<{ detail: string }>`EXPLAIN QUERY PLAN ${sql.raw(query)}`.execute(
          server.ctx.db,
        )
        return rows.rows.map((row) => row.detail).join(' ')
      }),
    )
    expect(plans[0]).toContain('lots_due_start')
    expect(plans[1]).toContain('lots_due_end')
    expect(plans[2]).toContain('lots_due_unseal')
    expect(plans[3]).toContain('lots_due_reverse')
  })
})

describe('lots that end early', () => {
  type Way = {
    name: string
    lot: Partial<LotValues>
    decide: (lotId: number, bidder: Person) => Promise<unknown>
    status: string
  }
  const ways: Way[] = [
    {
      name: 'an outright purchase',
      lot: { auctionMode: 'second_auction', priceRange: null },
      decide: (lotId, bidder) =>
        server.call('GET', 'bid/v1/second_auction_order', { token: bidder.token, query: { goodsId: lotId } }),
      status: 'down_payment',
    },
    {
      name: 'the expected price reached',
      lot: { expectedPrice: y(1500) },
      decide: (lotId, bidder) => bid(server, bidder, lotId, 1500),
      status: 'down_payment',
    },
    {
      name: 'a falling price taken',
      lot: { auctionMode: 'price_cut_auction', protectionPrice: y(600) },
      decide: (lotId, bidder) => bid(server, bidder, lotId, 1000),
      status: 'down_payment',
    },
    {
      name: 'a bargain agreed',
      lot: { auctionMode: 'bargaining_auction', priceRange: null },
      decide: async (lotId, bidder) => {
        const quote = await server.call<{ lastId: string }>('POST', 'bid/v1/bargain', {
          token: bidder.token,
          body: { goodsId: lotId, price: 900, lastId: '' },
        })
        server.clock.advance(MIN)
        return server.call('GET', 'bid/v1/bargain_agree', {
          token: seller.token,
          query: { id: quote.body.data.lastId },
        })
      },
      status: 'down_payment',
    },
    {
      name: 'a close by the publisher',
      lot: {},
      decide: (lotId) =>
        server.call('GET', 'auction/goods/v1/close', { token: seller.token, query: { goodsId: lotId } }),
      status: 'closed',
    },
  ]

  it.each(ways)('ends at the moment of $name', async ({ lot, decide, status }) => {
    const lotId = await makeLot(server, { publisherId: seller.id, ...lot })
    const bidder = await joiner(server, lotId)
    server.clock.advance(10 * MIN)
    await decide(lotId, bidder)
    const decidedAt = server.clock.now()
    expect(await lotOf(server, lotId)).toMatchObject({ status, endTime: decidedAt })
    const detail = await server.call<{ endTime: string }>('GET', 'auction/goods/v1/detail', {
      query: { goodsId: lotId },
    })
    expect(detail.body.data.endTime).toBe(timeText(decidedAt, server.ctx.config.timeZone))
  })

  it('ends a reverse auction at the moment its price is taken', async () => {
    const now = server.clock.now()
    const lotId = await makeLot(server, {
      publisherId: seller.id,
      reverse: 1,
      reverseDuration: 2,
      protectionPrice: y(600),
      endTime: now + MIN,
    })
    const bidder = await joiner(server, lotId)
    server.clock.advance(30 * MIN)
    await server.app.scheduler.runOnce()
    expect((await bid(server, bidder, lotId, 1000)).status).toBe(200)
    expect(await lotOf(server, lotId)).toMatchObject({
      status: 'down_payment',
      endTime: now + MIN,
      reverseEnd: server.clock.now(),
    })
  })
})

describe('requests to buy', () => {
  it('makes the publisher the buyer and the winning supplier the seller', async () => {
    const publisher = await server.signUp({ name: '采购方' })
    const lotId = await makeLot(server, {
      publisherId: publisher.id,
      sell: 0,
      auctionMode: 'price_cut_auction',
      endTime: server.clock.now() + HOUR,
    })
    const [supplier, rival] = [await joiner(server, lotId), await joiner(server, lotId)]
    await bid(server, rival, lotId, 1000)
    await bid(server, supplier, lotId, 900)
    server.clock.advance(HOUR)
    await server.app.scheduler.runOnce()
    expect(await lotOf(server, lotId)).toMatchObject({ status: 'down_payment', winnerId: supplier.id })
    const [order] = await server.ctx.db.selectFrom('orders').selectAll().where('lotId', '=', lotId).execute()
    expect(order).toMatchObject({ buyerId: publisher.id, sellerId: supplier.id, price: y(900) })

    // The publisher pays; the supplier is paid.
    const [publisherCard] = await myList(publisher, ['down_payment'])
    expect(publisherCard).toMatchObject({ goPay: true, uploadVoucher: true, confirmPayment: false })
    const [supplierCard] = await joinList(supplier, 'has_win', ['down_payment'])
    expect(supplierCard).toMatchObject({ goPay: false, uploadVoucher: false, hasOrderDetail: true })
    expect((await messagesOf(server, publisher.id)).map((m) => m.kind)).toEqual(['sold', 'pay_due'])
    expect((await messagesOf(server, supplier.id)).map((m) => m.kind)).toEqual(['won'])
    expect((await messagesOf(server, supplier.id)).at(-1)?.content).toContain('等待买家支付首款')
    const waiting = async (person: Person) =>
      (await server.call<{ waitPayCount: number }>('GET', 'mine/v1/user_info', { token: person.token })).body
        .data.waitPayCount
    expect([await waiting(publisher), await waiting(supplier)]).toEqual([1, 0])

    // A voucher from the publisher waits for the supplier's confirmation.
    await server.ctx.db
      .insertInto('vouchers')
      .values({ lotId, userId: publisher.id, voucherType: 'first_pay', createdAt: server.clock.now() })
      .execute()
    expect((await joinList(supplier, 'has_win', ['down_payment']))[0]).toMatchObject({
      confirmPayment: true,
      checkVoucher: true,
    })
    expect((await myList(publisher, ['down_payment']))[0]).toMatchObject({
      goPay: false,
      confirmPayment: false,
      checkVoucher: true,
    })
    await server.ctx.db.updateTable('lots').set({ status: 'wait_pick' }).where('id', '=', lotId).execute()
    expect((await myList(publisher, ['wait_pick']))[0]).toMatchObject({ confirmTakeGoods: true })
    expect((await joinList(supplier, 'has_win', ['wait_pick']))[0]).toMatchObject({ confirmTakeGoods: false })
  })
})

describe('joining', () => {
  it('joins a lot once its bond is paid, and only once', async () => {
    const lotId = await makeLot(server, { publisherId: seller.id, bond: y(100) })
    const person = await server.signUp({ balance: y(1000) })
    const before = await server.call<{ payBond: boolean; join: boolean; bond: string }>(
      'GET',
      'auction/goods/v1/detail',
      { token: person.token, query: { goodsId: lotId } },
    )
    expect(before.body.data).toMatchObject({ payBond: true, join: false, bond: '￥100.00' })
    const order = await payBond(person, lotId)
    expect(order.amountStr).toBe('￥100.00')
    const after = await server.call<{ join: boolean; joinCount: number }>('GET', 'auction/goods/v1/detail', {
      token: person.token,
      query: { goodsId: lotId },
    })
    expect(after.body.data).toMatchObject({ join: true, joinCount: 1 })
    // Paying the same order again changes nothing.
    await server.call('POST', 'pay/v1/sandbox_settle', {
      token: person.token,
      body: { orderNo: order.orderNo, channel: 'wxpay', success: true },
    })
    expect((await lotOf(server, lotId)).joinCount).toBe(1)
    expect(
      (
        await server.call('GET', 'auction/order/v1/bond_submit', {
          token: person.token,
          query: { goodsId: lotId },
        })
      ).status,
    ).toBe(409)
  })

  it('gives a second bond for the same lot straight back', async () => {
    const lotId = await makeLot(server, { publisherId: seller.id, bond: y(100) })
    const person = await server.signUp({ balance: 0 })
    const first = await server.call<{ orderNo: string }>('GET', 'auction/order/v1/bond_submit', {
      token: person.token,
      query: { goodsId: lotId },
    })
    const second = await server.call<{ orderNo: string }>('GET', 'auction/order/v1/bond_submit', {
      token: person.token,
      query: { goodsId: lotId },
    })
    for (const order of [first, second]) {
      await server.call('POST', 'pay/v1/sandbox_settle', {
        token: person.token,
        body: { orderNo: order.body.data.orderNo, channel: 'alipay', success: true },
      })
    }
    const user = await server.ctx.db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', person.id)
      .executeTakeFirstOrThrow()
    expect(user.balance).toBe(y(100))
    expect((await lotOf(server, lotId)).joinCount).toBe(1)
  })

  it.each([
    {
      name: 'an uncertified user',
      lot: { bond: y(100) },
      user: { certified: false },
      status: 403,
      message: '请先完成实名认证',
    },
    { name: 'the publisher', lot: { bond: y(100) }, publisher: true, status: 403 },
    { name: 'a lot without a bond', lot: { bond: 0 }, status: 409 },
    { name: 'a request to buy', lot: { sell: 0, bond: y(100) }, status: 409 },
    { name: 'a closed lot', lot: { bond: y(100), status: 'closed' as const }, status: 409 },
    {
      name: 'a level the lot does not admit',
      lot: { bond: y(100), levels: '[2,3]' },
      status: 403,
      message: '白银会员、黄金会员',
    },
  ])('refuses the bond of $name', async ({ lot, user, publisher, status, message }) => {
    const owner = await server.signUp()
    const lotId = await makeLot(server, { publisherId: owner.id, ...lot })
    const person = publisher ? owner : await server.signUp(user)
    const answer = await server.call('GET', 'auction/order/v1/bond_submit', {
      token: person.token,
      query: { goodsId: lotId },
    })
    expect(answer.status).toBe(status)
    if (message) expect(answer.body.message).toContain(message)
  })

  it('joins a lot without a bond for free, and refuses a free join where a bond is due', async () => {
    const free = await makeLot(server, { publisherId: seller.id, sell: 0, auctionMode: 'price_cut_auction' })
    const person = await server.signUp({ certified: false })
    const joined = await server.call('GET', 'auction/order/v1/bond_submit_free', {
      token: person.token,
      query: { goodsId: free },
    })
    expect(joined.status).toBe(200)
    const detail = await server.call<{ join: boolean; payBond: boolean }>('GET', 'auction/goods/v1/detail', {
      token: person.token,
      query: { goodsId: free },
    })
    expect(detail.body.data).toMatchObject({ join: true, payBond: false })
    expect(
      (
        await server.call('GET', 'auction/order/v1/bond_submit_free', {
          token: person.token,
          query: { goodsId: free },
        })
      ).status,
    ).toBe(409)
    const bonded = await makeLot(server, { publisherId: seller.id, bond: y(100) })
    expect(
      (
        await server.call('GET', 'auction/order/v1/bond_submit_free', {
          token: person.token,
          query: { goodsId: bonded },
        })
      ).status,
    ).toBe(409)
  })
})

describe('refunds, close and delete', () => {
  it('refunds a bond once its holder cannot win, once', async () => {
    const lotId = await makeLot(server, { publisherId: seller.id, bond: y(100) })
    const person = await server.signUp({ balance: y(1000) })
    const { orderNo } = await payBond(person, lotId)
    const refund = () => server.call('GET', 'deposit/v1/refund', { token: person.token, query: { orderNo } })
    expect((await refund()).status).toBe(409)
    const stranger = await server.signUp()
    expect(
      (await server.call('GET', 'deposit/v1/refund', { token: stranger.token, query: { orderNo } })).status,
    ).toBe(404)

    expect(
      (
        await server.call('GET', 'auction/goods/v1/close', {
          token: stranger.token,
          query: { goodsId: lotId },
        })
      ).status,
    ).toBe(403)
    const closed = await server.call('GET', 'auction/goods/v1/close', {
      token: seller.token,
      query: { goodsId: lotId },
    })
    expect(closed.status).toBe(200)
    expect(
      (await server.call('GET', 'auction/goods/v1/close', { token: seller.token, query: { goodsId: lotId } }))
        .status,
    ).toBe(409)
    expect((await messagesOf(server, person.id)).at(-1)).toMatchObject({ kind: 'lot_closed' })

    const [card] = await joinList(person, 'has_lose')
    expect(card).toMatchObject({
      goodsId: lotId,
      hasRefund: true,
      bondOrderNo: orderNo,
      bondStatus: '已缴纳 ￥100.00',
    })
    expect((await refund()).body.data).toMatchObject({ orderNo, bondStatus: 'refunded' })
    expect((await refund()).status).toBe(200)
    const user = await server.ctx.db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', person.id)
      .executeTakeFirstOrThrow()
    // ¥1,000 paid with wxpay did not touch the balance; the refund adds the bond once.
    expect(user.balance).toBe(y(1100))
    const { rows: income } = await ledgerRepo.entriesOf(server.ctx.db, person.id, 'balance', 'in', 0, 10)
    expect(income.map((row) => [row.kind, row.amount, row.title])).toEqual([
      ['bond_refunded', y(100), '保证金退还'],
      ['opening', y(1000), '期初余额'],
    ])
    expect(await ledgerRepo.walletOf(server.ctx.db, person.id)).toMatchObject({
      balance: y(1100),
      lotBond: 0,
    })
    const [after] = await joinList(person, 'has_lose')
    expect(after).toMatchObject({ hasRefund: false, bondStatus: '已退还 ￥100.00' })
  })

  it.each([
    { status: 'in_review' as const, deletable: true },
    { status: 'ready' as const, deletable: true },
    { status: 'on_going' as const, deletable: false },
    { status: 'down_payment' as const, deletable: false },
    { status: 'closed' as const, deletable: true },
  ])('deletes a lot in $status: $deletable', async ({ status, deletable }) => {
    const now = server.clock.now()
    const lotId = await makeLot(server, {
      publisherId: seller.id,
      status,
      bond: y(100),
      ...(status === 'ready' || status === 'in_review'
        ? { startTime: now + HOUR, endTime: now + 2 * HOUR }
        : {}),
    })
    const stranger = await server.signUp()
    expect(
      (await server.call('GET', 'auction/goods/v1/del', { token: stranger.token, query: { goodsId: lotId } }))
        .status,
    ).toBe(status === 'in_review' ? 404 : 403)
    const answer = await server.call('GET', 'auction/goods/v1/del', {
      token: seller.token,
      query: { goodsId: lotId },
    })
    expect(answer.status).toBe(deletable ? 200 : 409)
    if (status === 'ready') {
      // Deleted before its start, it never opens, and it does not stay due for every later read.
      server.clock.advance(3 * HOUR)
      await server.app.scheduler.runOnce()
      expect(await lotOf(server, lotId)).toMatchObject({ status: 'ready', deleted: 1 })
      expect(await auctionRepo.anythingDue(server.ctx.db, server.clock.now())).toBe(false)
      expect(
        await server.ctx.db.selectFrom('messages').selectAll().where('lotId', '=', lotId).execute(),
      ).toEqual([])
    }
  })

  it('gives every held bond back when the lot is deleted, and the lot leaves every list', async () => {
    const lotId = await makeLot(server, { publisherId: seller.id, bond: y(100) })
    const holder = await joiner(server, lotId)
    await server.call('GET', 'auction/goods/v1/close', { token: seller.token, query: { goodsId: lotId } })
    await server.call('GET', 'auction/goods/v1/del', { token: seller.token, query: { goodsId: lotId } })
    const user = await server.ctx.db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', holder.id)
      .executeTakeFirstOrThrow()
    expect(user.balance).toBe(y(100))
    expect((await server.call('GET', 'auction/goods/v1/detail', { query: { goodsId: lotId } })).status).toBe(
      404,
    )
    expect((await joinList(holder, 'has_lose')).map((row) => row.goodsId)).not.toContain(lotId)
    expect((await joinList(holder, 'bond')).map((row) => row.goodsId)).not.toContain(lotId)
    expect((await myList(seller)).map((row) => row.goodsId)).not.toContain(lotId)
  })
})

describe('detail and follows', () => {
  it('shows a lot in review to its publisher only, and counts every view', async () => {
    const lotId = await makeLot(server, { publisherId: seller.id, status: 'in_review' })
    const other = await server.signUp()
    expect(
      (await server.call('GET', 'auction/goods/v1/detail', { token: other.token, query: { goodsId: lotId } }))
        .status,
    ).toBe(404)
    expect((await server.call('GET', 'auction/goods/v1/detail', { query: { goodsId: lotId } })).status).toBe(
      404,
    )
    const own = await server.call<{ lookCount: number; isPublisher: boolean }>(
      'GET',
      'auction/goods/v1/detail',
      {
        token: seller.token,
        query: { goodsId: lotId },
      },
    )
    expect(own.body.data).toMatchObject({ lookCount: 1, isPublisher: true })
    // The view is written a moment after the answer.
    await deferredWrites(server.ctx).flush()
    expect((await lotOf(server, lotId)).lookCount).toBe(1)
  })

  it('carries every field of the lot screen', async () => {
    const lotId = await makeLot(server, {
      publisherId: seller.id,
      previewImgs: '["/uploads/demo/lot01.svg","/uploads/demo/lot02.svg"]',
      vehicleParameters: '{"vehicleID":"VH1","vin":"LSVAM4187C2184847"}',
      auctionRequirements: '[{"name":"保证金","value":"￥100"}]',
    })
    const { body } = await server.call<Record<string, unknown>>('GET', 'auction/goods/v1/detail', {
      query: { goodsId: lotId },
    })
    for (const field of [
      'goodsId',
      'name',
      'status',
      'statusStr',
      'endTime',
      'previewImgs',
      'videoUrl',
      'priceStr',
      'showPrice',
      'goodsType',
      'lookCount',
      'joinCount',
      'goodsCount',
      'auctionRequirements',
      'vehicleParameters',
      'biddingNotice',
      'auctionRules',
      'address',
      'details',
      'detailedImgs',
      'bond',
      'collect',
      'join',
      'payBond',
      'auctionMode',
      'sell',
      'startTime',
      'tradingGround',
      'stageStr',
      'auctionModeDark',
    ])
      expect(body.data).toHaveProperty(field)
    expect(body.data).toMatchObject({
      previewImgs: ['/uploads/demo/lot01.svg', '/uploads/demo/lot02.svg'],
      vehicleParameters: { vehicleID: 'VH1', vin: 'LSVAM4187C2184847' },
      auctionRequirements: [{ name: '保证金', value: '￥100' }],
      endTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
      collect: false,
    })
  })

  it('toggles a follow', async () => {
    const lotId = await makeLot(server, { publisherId: seller.id })
    const person = await server.signUp()
    const like = () =>
      server.call<{ collect: boolean }>('GET', 'collect/v1/like', {
        token: person.token,
        query: { type: 1101, typeId: lotId },
      })
    expect((await like()).body.data).toEqual({ collect: true })
    const detail = await server.call<{ collect: boolean }>('GET', 'auction/goods/v1/detail', {
      token: person.token,
      query: { goodsId: lotId },
    })
    expect(detail.body.data.collect).toBe(true)
    expect((await like()).body.data).toEqual({ collect: false })
    expect(
      (
        await server.call('GET', 'collect/v1/like', {
          token: person.token,
          query: { type: 1101, typeId: 999999 },
        })
      ).status,
    ).toBe(404)
    expect(
      (await server.call('GET', 'collect/v1/like', { query: { type: 1101, typeId: lotId } })).status,
    ).toBe(401)
  })
})

describe('the user’s own lists', () => {
  it('sorts joined lots into running, won and lost, and shows each side its actions', async () => {
    const buyer = await server.signUp()
    const rival = await server.signUp()
    const publisher = await server.signUp()
    const running = await makeLot(server, { publisherId: publisher.id, bond: y(100) })
    const won = await makeLot(server, { publisherId: publisher.id, bond: y(100) })
    for (const lotId of [running, won]) {
      await join(server, lotId, buyer)
      await join(server, lotId, rival)
    }
    await bid(server, rival, won, 1000)
    await bid(server, buyer, won, 1100)
    await server.ctx.db
      .updateTable('lots')
      .set({ endTime: server.clock.now() })
      .where('id', '=', won)
      .execute()

    expect((await joinList(buyer, 'on_going')).map((row) => row.goodsId)).toEqual([running])
    const [winCard] = await joinList(buyer, 'has_win', ['down_payment'])
    expect(winCard).toMatchObject({
      goodsId: won,
      status: 'down_payment',
      goPay: true,
      uploadVoucher: true,
      hasOrderDetail: true,
      hasRefund: false,
      confirmPayment: false,
    })
    expect(await joinList(buyer, 'has_win', ['wait_pick'])).toEqual([])
    expect((await joinList(rival, 'has_lose'))[0]).toMatchObject({
      goodsId: won,
      hasRefund: true,
      goPay: false,
    })
    // The "status" the app sends with the other kinds does not filter them.
    expect((await joinList(rival, 'on_going', ['down_payment'])).map((row) => row.goodsId)).toEqual([running])

    const released = await myList(publisher)
    expect(released.map((row) => row.goodsId).sort()).toEqual([running, won].sort())
    expect(released.find((row) => row.goodsId === won)).toMatchObject({
      goPay: false,
      hasOrderDetail: true,
      bondStatus: '',
    })
    expect((await myList(publisher, ['on_going'])).map((row) => row.goodsId)).toEqual([running])

    // A transfer voucher waiting for the seller switches the buttons over.
    await server.ctx.db
      .insertInto('vouchers')
      .values({
        lotId: won,
        userId: buyer.id,
        voucherType: 'first_pay',
        createdAt: server.clock.now(),
        confirmedAt: null,
      })
      .execute()
    expect((await joinList(buyer, 'has_win', ['down_payment']))[0]).toMatchObject({
      goPay: false,
      uploadVoucher: false,
      checkVoucher: true,
    })
    expect((await myList(publisher, ['down_payment']))[0]).toMatchObject({
      confirmPayment: true,
      checkVoucher: true,
    })
  })

  it('lists paid bonds with member bond top-ups, newest first', async () => {
    const person = await server.signUp()
    const lotId = await makeLot(server, { publisherId: seller.id, bond: y(100) })
    await payBond(person, lotId)
    server.clock.advance(1000)
    await server.ctx.db
      .insertInto('paymentOrders')
      .values({
        orderNo: `LVTOPUP${person.id}`,
        userId: person.id,
        purpose: 'member_recharge',
        refId: null,
        amount: y(5000),
        title: '会员保证金充值',
        status: 'paid',
        channel: 'wxpay',
        createdAt: server.clock.now(),
        paidAt: server.clock.now(),
      })
      .execute()
    const page = await server.call<{ data: Card[]; total: number }>('POST', 'auction/goods/v1/my_join_list', {
      token: person.token,
      body: { pageNo: 1, pageSize: 15, type: 'bond', status: ['down_payment'] },
    })
    const rows = page.body.data.data
    expect(page.body.data.total).toBe(2)
    expect(rows[0]).toMatchObject({
      name: '会员保证金充值',
      bondStatus: '已缴纳 ￥5,000.00',
      hasRefund: false,
    })
    expect(rows[0]).not.toHaveProperty('goodsId')
    expect(rows[1]).toMatchObject({ goodsId: lotId, bondStatus: '已缴纳 ￥100.00' })
  })

  it('gives the distance in metres when the caller says where they are', async () => {
    const person = await server.signUp()
    const lotId = await makeLot(server, { publisherId: seller.id, latitude: 31.23, longitude: 121.47 })
    await join(server, lotId, person)
    const answer = await server.call<{ data: Card[] }>('POST', 'auction/goods/v1/my_join_list', {
      token: person.token,
      body: { pageNo: 1, pageSize: 15, type: 'on_going', latitude: 31.24, longitude: 121.47 },
    })
    const distance = answer.body.data.data[0].distance as number
    expect(distance).toBeGreaterThan(1000)
    expect(distance).toBeLessThan(1200)
    expect((await joinList(person, 'on_going'))[0].distance).toBe('')
  })
})

describe('vehicle data', () => {
  it('answers a server-kept vehicle entry under its own field names', async () => {
    await vehicles.insertVehicles(server.ctx.db, [
      {
        vehicleId: 'VH9001',
        licenseCode: '沪A12345',
        vin: 'LSVAM4187C2184847',
        isAccidentCar: 1,
        insuranceAmount: y(120_000),
        inquireTime: server.clock.now(),
        inquireDeadlineTime: null,
        otherFee: null,
        currentValue: null,
        invoiceAmount: null,
        estimateLoss: null,
        createdAt: server.clock.now(),
      },
    ])
    const answer = await server.call<Record<string, unknown>>('GET', 'auction/goods/v1/vehicle_info', {
      query: { vehicleID: 'VH9001' },
    })
    expect(answer.body.data).toMatchObject({
      vehicleID: 'VH9001',
      licenseCode: '沪A12345',
      isAccidentCar: true,
      secondAccident: false,
      insuranceAmountStr: '￥120,000.00',
      otherFeeStr: '',
      inquireDeadlineTime: '',
    })
    expect(Object.keys(answer.body.data)).toHaveLength(28)
    expect(
      (await server.call('GET', 'auction/goods/v1/vehicle_info', { query: { vehicleID: 'NONE' } })).status,
    ).toBe(404)
  })

  it.each([
    { vin: 'LSVAM4187C2184847', status: 200 },
    { vin: '', status: 400, message: '请输入车架号' },
    { vin: 'LSVAM4187C218484', status: 400, message: '车架号应为17位字母或数字' },
  ])('looks up the VIN "$vin"', async ({ vin, status, message }) => {
    const answer = await server.call<Record<string, string>>('GET', 'auction/goods/v1/vehicle_info_by_vin', {
      query: { vin },
    })
    expect(answer.status).toBe(status)
    if (message) expect(answer.body.message).toBe(message)
    else expect(answer.body.data.vin).toBe(vin)
  })
})

describe('live lot stream', () => {
  type Pulse = { goodsId: number; revision: number; bidCount: number; status: string }

  /** Opens the lot's stream over HTTP; `next` waits for the next event. */
  async function watch(lotId: number, localAddress = '127.0.0.1') {
    if (!server.app.server.listening) await server.app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = server.app.server.address() as AddressInfo
    const request = http.get(`http://127.0.0.1:${port}/api/bid/v1/events?goodsId=${lotId}`, { localAddress })
    const response = await new Promise<http.IncomingMessage>((resolve) => request.on('response', resolve))
    let text = ''
    const waiters: (() => void)[] = []
    response.on('data', (chunk: Buffer) => {
      text += chunk.toString()
      waiters.splice(0).forEach((wake) => wake())
    })
    const events = (): Pulse[] => (text.match(/^data: .*$/gm) ?? []).map((line) => JSON.parse(line.slice(6)))
    let seen = 0
    return {
      response,
      request,
      events,
      text: () => text,
      async next(): Promise<Pulse> {
        while (events().length <= seen) await new Promise<void>((wake) => waiters.push(wake))
        seen += 1
        return events()[seen - 1]
      },
    }
  }

  it('tells watchers of a lot that its bids changed, and forgets them when they leave', async () => {
    const lotId = await makeLot(server, { publisherId: seller.id })
    const person = await joiner(server, lotId)
    const stream = await watch(lotId)
    expect(stream.response.headers['content-type']).toContain('text/event-stream')
    expect(await stream.next()).toEqual({ goodsId: lotId, revision: 0, bidCount: 0, status: 'on_going' })
    await bid(server, person, lotId, 1000)
    expect(await stream.next()).toEqual({ goodsId: lotId, revision: 1, bidCount: 1, status: 'on_going' })
    expect(stream.text()).toContain('event: lot')
    expect(lotStreams(server.ctx).openCount).toBe(1)
    stream.request.destroy()
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(lotStreams(server.ctx).openCount).toBe(0)
    expect((await server.call('GET', 'bid/v1/events', { query: { goodsId: 999999 } })).status).toBe(404)
  })

  it('lets one client hold only a few streams, so it cannot take every place from everyone else', async () => {
    const lotId = await makeLot(server, { publisherId: seller.id })
    const cap = server.ctx.config.streamsPerAddress
    const held = await Promise.all(Array.from({ length: cap }, () => watch(lotId)))
    const over = await watch(lotId)
    expect(over.response.statusCode).toBe(429)
    over.request.destroy()
    const other = await watch(lotId, '127.0.0.2')
    expect(other.response.statusCode).toBe(200)
    expect(lotStreams(server.ctx).openCount).toBe(cap + 1)
    for (const stream of [...held, other]) stream.request.destroy()
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(lotStreams(server.ctx).openCount).toBe(0)
  })

  it('answers no HEAD on a stream (it would never end)', async () => {
    const lotId = await makeLot(server, { publisherId: seller.id })
    const head = await server.app.inject({ method: 'HEAD', url: `/api/bid/v1/events?goodsId=${lotId}` })
    expect(head.statusCode).toBe(404)
    expect(lotStreams(server.ctx).openCount).toBe(0)
  })

  // Each change sends an event whose revision is higher, even when neither the bid count nor the status
  // moved (as with bargaining quotes and counter-offers), so no watcher takes it for a repeat.
  const quote = (person: Person, lotId: number, body: Record<string, unknown> = {}) =>
    server.call<{ lastId: string }>('POST', 'bid/v1/bargain', {
      token: person.token,
      body: { goodsId: lotId, price: 900, lastId: '', ...body },
    })
  const changes: {
    name: string
    lot: Partial<LotValues>
    before?: (lotId: number, bidder: Person) => Promise<unknown>
    change: (lotId: number, bidder: Person) => Promise<unknown>
    status?: string
  }[] = [
    { name: 'an open bid', lot: {}, change: (lotId, bidder) => bid(server, bidder, lotId, 1000) },
    {
      name: 'a proxy set',
      lot: {},
      change: (lotId, bidder) =>
        server.call('GET', 'bid/v1/set_proxy_price', {
          token: bidder.token,
          query: { goodsId: lotId, active: true, proxyPrice: 2000 },
        }),
    },
    {
      name: 'a proxy switched off',
      lot: {},
      before: (lotId, bidder) =>
        server.call('GET', 'bid/v1/set_proxy_price', {
          token: bidder.token,
          query: { goodsId: lotId, active: true, proxyPrice: 2000 },
        }),
      change: (lotId, bidder) =>
        server.call('GET', 'bid/v1/set_proxy_price', {
          token: bidder.token,
          query: { goodsId: lotId, active: false },
        }),
    },
    {
      name: 'a sealed quote',
      lot: { tradingGround: 'spot_market', lightDuration: 0.5 },
      change: (lotId, bidder) => bid(server, bidder, lotId, 1200),
    },
    {
      name: 'a bargaining quote',
      lot: { auctionMode: 'bargaining_auction' },
      change: (lotId, bidder) => quote(bidder, lotId),
    },
    {
      name: 'a counter-offer',
      lot: { auctionMode: 'bargaining_auction' },
      before: (lotId, bidder) => quote(bidder, lotId),
      change: async (lotId, bidder) => {
        const thread = await server.call<{ lastId: string }>('POST', 'bid/v1/bargain_detail_list', {
          token: bidder.token,
          body: { goodsId: lotId },
        })
        return quote(seller, lotId, { price: 990, lastId: thread.body.data.lastId, publisher: true })
      },
    },
    {
      name: 'an agreement',
      lot: { auctionMode: 'bargaining_auction' },
      before: (lotId, bidder) => quote(bidder, lotId),
      change: async (lotId, bidder) => {
        const thread = await server.call<{ lastId: string }>('POST', 'bid/v1/bargain_detail_list', {
          token: bidder.token,
          body: { goodsId: lotId },
        })
        return server.call('GET', 'bid/v1/bargain_agree', {
          token: seller.token,
          query: { id: thread.body.data.lastId },
        })
      },
      status: 'down_payment',
    },
    {
      name: 'a close',
      lot: {},
      change: (lotId) =>
        server.call('GET', 'auction/goods/v1/close', { token: seller.token, query: { goodsId: lotId } }),
      status: 'closed',
    },
    {
      name: 'a delete',
      lot: {},
      before: (lotId) =>
        server.call('GET', 'auction/goods/v1/close', { token: seller.token, query: { goodsId: lotId } }),
      change: (lotId) =>
        server.call('GET', 'auction/goods/v1/del', { token: seller.token, query: { goodsId: lotId } }),
      status: 'deleted',
    },
  ]

  it.each(changes)('sends a higher revision on $name', async ({ lot, before, change, status }) => {
    const lotId = await makeLot(server, { publisherId: seller.id, ...lot })
    const bidder = await joiner(server, lotId)
    await before?.(lotId, bidder)
    const stream = await watch(lotId)
    const first = await stream.next()
    const answer = (await change(lotId, bidder)) as { status: number }
    expect(answer.status).toBe(200)
    const pulse = await stream.next()
    expect(pulse.revision).toBeGreaterThan(first.revision)
    expect(pulse.status).toBe(status ?? first.status)
    expect(pulse.revision).toBe((await lotOf(server, lotId)).revision)
    stream.request.destroy()
  })

  it('sends a higher revision when the time moves a lot', async () => {
    const lotId = await makeLot(server, { publisherId: seller.id, endTime: server.clock.now() + MIN })
    const stream = await watch(lotId)
    const first = await stream.next()
    server.clock.advance(MIN)
    await server.app.scheduler.runOnce()
    const pulse = await stream.next()
    expect(pulse).toMatchObject({ status: 'closed', bidCount: first.bidCount })
    expect(pulse.revision).toBeGreaterThan(first.revision)
    stream.request.destroy()
  })
})
