// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { PaymentOrder } from '@contract/payments'
import { seedMemberships } from '../src/seed/memberships'
import { DAY, withReferenceData } from './catalogueFixture'
import { startTestServer, type TestServer } from './helper'

// The demo offers: 汽车 (1) ¥299 a year, 工程机械 (2) ¥199, every other top category ¥99.
const CARS = 1
const MACHINERY = 2
const BOATS = 10

let server: TestServer
beforeEach(async () => {
  server = await startTestServer()
  await withReferenceData(server)
  await seedMemberships(server.ctx)
})
afterEach(() => server.close())

const budget = (categoryIds: (number | string)[]) =>
  server.call<string>('POST', 'category/order/v1/budget', { body: { categoryIds } })

async function buy(token: string, categoryIds: number[], channel = 'alipay') {
  const order = await server.call<PaymentOrder>('POST', 'category/order/v1/submit', {
    token,
    body: { categoryIds },
  })
  expect(order.status).toBe(200)
  const settled = await server.call('POST', 'pay/v1/sandbox_settle', {
    token,
    body: { orderNo: order.body.data.orderNo, channel, success: true },
  })
  expect(settled.status).toBe(200)
  return order.body.data
}

const held = async (token: string) =>
  (
    await server.call<{ objId: number; name: string; expireTime: string }[]>(
      'GET',
      'category/order/v1/my_category_list',
      { token },
    )
  ).body.data

describe('supply/demand memberships', () => {
  it('lists every offer with its price and period', async () => {
    const offers = await server.call<{ objId: number; name: string; money: string }[]>(
      'GET',
      'category/order/v1/category_list',
    )
    expect(offers.body.data.slice(0, 3)).toEqual([
      expect.objectContaining({ objId: CARS, name: '汽车', money: '￥299.00/年' }),
      expect.objectContaining({ objId: MACHINERY, name: '工程机械', money: '￥199.00/年' }),
      expect.objectContaining({ objId: 3, money: '￥99.00/年' }),
    ])
  })

  it.each([
    { name: 'nothing', ids: [], total: '￥0.00' },
    { name: 'one', ids: [CARS], total: '￥299.00' },
    { name: 'two, one given twice and as text', ids: [CARS, String(MACHINERY), CARS], total: '￥498.00' },
  ])('prices $name', async ({ ids, total }) => {
    const answer = await budget(ids)
    expect(answer.body.data).toBe(total)
  })

  it('refuses a selection with a category not on sale', async () => {
    await server.ctx.db
      .updateTable('sdMemberOffers')
      .set({ onSale: 0 })
      .where('categoryId', '=', BOATS)
      .execute()
    expect((await budget([CARS, BOATS])).status).toBe(400)
    expect((await budget([CARS, 999])).status).toBe(400)
    const { token } = await server.signUp()
    const order = await server.call('POST', 'category/order/v1/submit', {
      token,
      body: { categoryIds: [BOATS] },
    })
    expect(order.status).toBe(400)
    const empty = await server.call('POST', 'category/order/v1/submit', { token, body: { categoryIds: [] } })
    expect(empty.body.message).toBe('请选择充值会员')
  })

  it('sells two categories in one payment, held for a year; buying one again extends it', async () => {
    const { id, token } = await server.signUp()
    const t0 = server.clock.now()
    const order = await buy(token, [CARS, MACHINERY])
    expect(order).toMatchObject({ amountStr: '￥498.00', purpose: 'sd_member' })
    expect((await held(token)).map((row) => row.name)).toEqual(['汽车', '工程机械'])
    expect((await held(token))[0].expireTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}到期$/)

    server.clock.advance(20 * DAY)
    await buy(token, [CARS])
    const until = await server.ctx.db
      .selectFrom('sdMemberships')
      .select((eb) => eb.fn.max<number>('expiresAt').as('until'))
      .where('userId', '=', id)
      .where('categoryId', '=', CARS)
      .executeTakeFirstOrThrow()
    expect(Number(until.until) - t0).toBe(2 * 365 * DAY)
    // Soonest to expire first.
    expect((await held(token)).map((row) => row.objId)).toEqual([MACHINERY, CARS])
  })

  it('grants once however often the payment is settled, and not at all when it failed', async () => {
    const { token } = await server.signUp()
    const order = await buy(token, [CARS])
    const again = await server.call('POST', 'pay/v1/sandbox_settle', {
      token,
      body: { orderNo: order.orderNo, channel: 'wxpay', success: true },
    })
    expect(again.status).toBe(200)
    expect(await server.ctx.db.selectFrom('sdMemberships').selectAll().execute()).toHaveLength(1)

    const failed = await server.call<PaymentOrder>('POST', 'category/order/v1/submit', {
      token,
      body: { categoryIds: [MACHINERY] },
    })
    await server.call('POST', 'pay/v1/sandbox_settle', {
      token,
      body: { orderNo: failed.body.data.orderNo, channel: 'alipay', success: false },
    })
    expect((await held(token)).map((row) => row.objId)).toEqual([CARS])
  })

  it('keeps the price a selection was ordered at', async () => {
    const { token } = await server.signUp()
    const order = await server.call<PaymentOrder>('POST', 'category/order/v1/submit', {
      token,
      body: { categoryIds: [CARS] },
    })
    await server.ctx.db.updateTable('sdMemberOffers').set({ price: 1_00, days: 1 }).execute()
    await server.call('POST', 'pay/v1/sandbox_settle', {
      token,
      body: { orderNo: order.body.data.orderNo, channel: 'alipay', success: true },
    })
    const [period] = await server.ctx.db.selectFrom('sdMemberships').selectAll().execute()
    expect({ price: period.price, days: (period.expiresAt - period.startsAt) / DAY }).toEqual({
      price: 299_00,
      days: 365,
    })
  })

  it('shows each user only their own memberships, and needs a sign-in for them', async () => {
    const buyer = await server.signUp()
    const other = await server.signUp()
    await buy(buyer.token, [CARS])
    expect(await held(other.token)).toEqual([])
    expect((await server.call('GET', 'category/order/v1/my_category_list')).status).toBe(401)
    expect(
      (await server.call('POST', 'category/order/v1/submit', { body: { categoryIds: [CARS] } })).status,
    ).toBe(401)
  })
})

const LEVELS = [
  { level: 1, levelName: '普通会员', goodsNum: 5, maxBidPrice: 100_000_00, minBond: 0 },
  { level: 2, levelName: '白银会员', goodsNum: 20, maxBidPrice: 500_000_00, minBond: 5_000_00 },
  { level: 3, levelName: '黄金会员', goodsNum: 50, maxBidPrice: 2_000_000_00, minBond: 20_000_50 },
]

describe('member bond top-ups', () => {
  const rechargeOf = (token: string, rechargePrice: string) =>
    server.call<PaymentOrder>('GET', 'mine/v2/member_recharge', { token, query: { rechargePrice } })

  it('offers the bond of every paid level', async () => {
    await server.ctx.db.insertInto('memberLevels').values(LEVELS).execute()
    const offers = await server.call('GET', 'open/v1/member_recharge_combos')
    expect(offers.body.data).toEqual([
      { levelMoney: '5000', levelMoneyStr: '￥5,000.00' },
      { levelMoney: '20000.50', levelMoneyStr: '￥20,000.50' },
    ])
  })

  it('raises the member bond and the level once the top-up is paid, once however often it is settled', async () => {
    await server.ctx.db
      .insertInto('memberLevels')
      .values([
        { level: 1, levelName: '普通会员', goodsNum: 5, maxBidPrice: 100_000_00, minBond: 0 },
        { level: 2, levelName: '白银会员', goodsNum: 20, maxBidPrice: 500_000_00, minBond: 5_000_00 },
      ])
      .execute()
    const { token } = await server.signUp()
    const record = async () =>
      (await server.call<{ bond: string; levelName: string }>('GET', 'mine/v1/user_info', { token })).body
        .data
    expect(await record()).toMatchObject({ bond: '￥0.00', levelName: '普通会员' })
    const order = await server.call<PaymentOrder>('GET', 'mine/v2/member_recharge', {
      token,
      query: { rechargePrice: '5000' },
    })
    // Unpaid, it changes nothing.
    expect(await record()).toMatchObject({ bond: '￥0.00', levelName: '普通会员' })
    for (let time = 0; time < 2; time++) {
      const settled = await server.call('POST', 'pay/v1/sandbox_settle', {
        token,
        body: { orderNo: order.body.data.orderNo, channel: 'wxpay', success: true },
      })
      expect(settled.status).toBe(200)
    }
    expect(await record()).toMatchObject({ bond: '￥5,000.00', levelName: '白银会员' })
    const wallet = await server.call('GET', 'mine/v1/wallet_info', { token })
    expect(wallet.body.data).toEqual({
      totalAmount: '￥5,000.00',
      bond: '￥5,000.00',
      balance: '￥0.00',
      withdrawing: '',
    })
  })

  it.each([
    { name: 'a typed whole amount', price: '500', amountStr: '￥500.00' },
    { name: 'an amount with fen', price: '0.01', amountStr: '￥0.01' },
    { name: 'the largest offer', price: '20000.50', amountStr: '￥20,000.50' },
  ])('opens a payment for $name', async ({ price, amountStr }) => {
    await server.ctx.db.insertInto('memberLevels').values(LEVELS).execute()
    const { token } = await server.signUp()
    const order = await rechargeOf(token, price)
    expect(order.body.data).toMatchObject({ amountStr, purpose: 'member_recharge' })
  })

  it.each([
    { name: '0', price: '0', status: 400 },
    { name: 'a negative amount', price: '-5', status: 400 },
    { name: 'a fraction of a fen', price: '1.234', status: 400 },
    { name: 'letters', price: 'abc', status: 400 },
    { name: 'nothing', price: '', status: 400 },
    {
      name: 'a fen above the largest offer',
      price: '20000.51',
      status: 400,
      message: '单次充值金额不能超过￥20,000.50',
    },
    { name: 'a huge amount', price: '999999999999', status: 400, message: '单次充值金额不能超过￥20,000.50' },
  ])('refuses $name and opens no payment', async ({ price, status, message }) => {
    await server.ctx.db.insertInto('memberLevels').values(LEVELS).execute()
    const { token } = await server.signUp()
    const order = await rechargeOf(token, price)
    expect(order.status).toBe(status)
    if (message) expect(order.body.message).toBe(message)
    expect(await server.ctx.db.selectFrom('paymentOrders').selectAll().execute()).toEqual([])
  })

  it('refuses a top-up while no level asks for a bond', async () => {
    const { token } = await server.signUp()
    const order = await rechargeOf(token, '500')
    expect(order).toMatchObject({ status: 409, body: { message: '暂无可充值的会员等级' } })
  })
})
