// @vitest-environment node
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { RouteContract } from '@contract/common'
import { contractRoutes } from '@contract/routes'
import { deferredWrites } from '../src/db/deferredWrites'
import { startTestServer, type TestServer } from './helper'
import { HOUR, joiner, makeLot, seedLevels, type Person } from './auctionKit'
import { withReferenceData } from './catalogueFixture'
import { lotForm, noticeForm } from './formKit'
import { uploadPicture } from './uploadKit'

let server: TestServer

beforeAll(async () => {
  server = await startTestServer()
  await withReferenceData(server)
  await seedLevels(server)
})
afterAll(async () => {
  await server.close()
})

/** Every row of every table, to show that a refused request changed nothing (in any order of rows). */
async function everything(): Promise<Record<string, string[]>> {
  // What reads noted (views, session uses) is written first, so it cannot land between two looks.
  await deferredWrites(server.ctx).flush()
  const tables = (await server.ctx.db.introspection.getTables()).map((table) => table.name).sort()
  const dump: Record<string, string[]> = {}
  for (const name of tables) {
    const rows = (await sql`SELECT * FROM ${sql.table(name)}`.execute(server.ctx.db)).rows
    // A session's last use is noted by any request that carries it, refused or not.
    const kept = name === 'sessions' ? rows.map((row) => ({ ...(row as object), lastUsedAt: 0 })) : rows
    dump[name] = kept.map((row) => JSON.stringify(row)).sort()
  }
  return dump
}

function send(route: RouteContract, token: string | null, input: Record<string, unknown> = {}) {
  const query = new URLSearchParams(
    Object.entries(input).map(([key, value]) => [key, String(value)] as [string, string]),
  ).toString()
  return server.app.inject({
    method: route.method,
    url: route.method === 'GET' && query ? `${route.url}?${query}` : route.url,
    ...(route.method === 'POST' ? { payload: input } : {}),
    headers: token ? { authorization: `Bearer ${token}` } : {},
  })
}

async function revokedToken(): Promise<string> {
  const { token } = await server.signUp()
  await server.call('GET', 'mine/v1/sign_out', { token })
  return token
}

/** A signed-in account from a provider sign-in that has not bound a phone yet. */
async function phonelessToken(): Promise<string> {
  const { id, token } = await server.signUp()
  await server.ctx.db.updateTable('users').set({ phone: null }).where('id', '=', id).execute()
  return token
}

it('knows who may call each route: every route of the contract declares it', () => {
  const undeclared = contractRoutes.filter(
    (route) => !['public', 'account', 'user', 'operator'].includes(route.access),
  )
  expect(undeclared.map((route) => route.url)).toEqual([])
})

// The console's routes take an operator's session, never a user's token: `consoleAccess.test.ts` holds
// each of them to its roles.
const guarded = contractRoutes.filter((route) => route.access !== 'public' && route.access !== 'operator')

describe.each(guarded.map((route) => ({ name: `${route.method} ${route.url}`, route })))(
  '$name',
  ({ route }) => {
    it.each([
      { name: 'no token', token: async () => null, message: '请先登录' },
      { name: 'a revoked token', token: revokedToken, message: '登录已失效，请重新登录' },
      {
        name: 'a token that was never issued',
        token: async () => 'a'.repeat(64),
        message: '登录已失效，请重新登录',
      },
    ])(
      'is refused with $name, before its input is even read, and changes nothing',
      async ({ token, message }) => {
        const caller = await token()
        const before = await everything()
        const answer = await send(route, caller, { unexpected: 'x' })
        expect({ status: answer.statusCode, message: answer.json().message }).toEqual({
          status: 401,
          message,
        })
        expect(await everything()).toEqual(before)
      },
    )

    if (route.access === 'user') {
      it('is refused to an account without a bound phone', async () => {
        const caller = await phonelessToken()
        const before = await everything()
        const answer = await send(route, caller, { unexpected: 'x' })
        expect({ status: answer.statusCode, message: answer.json().message }).toEqual({
          status: 403,
          message: '请先绑定手机号',
        })
        expect(await everything()).toEqual(before)
      })
    }
  },
)

/**
 * How each guarded route decides whose object it acts on. `self`: only the caller's own record or rows
 * (lists of one's own, one's profile, one's own price on a lot). `public`: the caller acts in their own
 * name on an object anyone may see (joining a lot, bidding, a like). Otherwise the route acts on an
 * object of one user: the case makes it as its owner and asks for it as another user, who is refused.
 */
type OwnedCase = (owner: Person, other: Person) => Promise<Record<string, unknown>>
/**
 * `answer`: the status another user gets when the route answers others' ids by changing nothing.
 * `ownerRefused`: the owner, too, is refused for now (the deal is not at that step yet), but not as a stranger.
 */
type Owned = OwnedCase | { make: OwnedCase; answer?: 200; ownerRefused?: true }
const objects: Record<string, 'self' | 'public' | Owned> = {
  '/api/mine/v1/settle_status': 'self',
  '/api/open/v1/third_bind': 'self',
  '/api/mine/v1/user_info': 'self',
  '/api/auction/goods/v1/close': async (owner) => ({
    goodsId: await makeLot(server, { publisherId: owner.id }),
  }),
  '/api/auction/goods/v1/del': async (owner) => ({ goodsId: await readyLot(owner) }),
  '/api/collect/v1/like': 'public',
  '/api/auction/goods/v1/my_join_list': 'self',
  '/api/auction/goods/v1/my_list': 'self',
  '/api/bid/v1/bargain': async (owner) => {
    // Countering in the publisher's name on someone else's lot.
    const goodsId = await makeLot(server, {
      publisherId: owner.id,
      auctionMode: 'bargaining_auction',
      priceRange: null,
    })
    const buyer = await joiner(server, goodsId)
    const quote = await server.call<{ lastId: string }>('POST', 'bid/v1/bargain', {
      token: buyer.token,
      body: { goodsId, price: 900, lastId: '' },
    })
    return { goodsId, price: 950, lastId: quote.body.data.lastId, publisher: true }
  },
  '/api/bid/v1/bargain_agree': async (owner) => {
    const goodsId = await makeLot(server, {
      publisherId: owner.id,
      auctionMode: 'bargaining_auction',
      priceRange: null,
    })
    const buyer = await joiner(server, goodsId)
    const quote = await server.call<{ lastId: string }>('POST', 'bid/v1/bargain', {
      token: buyer.token,
      body: { goodsId, price: 900, lastId: '' },
    })
    return { id: quote.body.data.lastId }
  },
  '/api/bid/v1/bargain_detail_list': async (owner) => {
    // A bidder's private thread with the publisher; `owner` is the bidder.
    const publisher = await server.signUp()
    const goodsId = await makeLot(server, {
      publisherId: publisher.id,
      auctionMode: 'bargaining_auction',
      priceRange: null,
    })
    await joinAs(owner, goodsId)
    await server.call('POST', 'bid/v1/bargain', {
      token: owner.token,
      body: { goodsId, price: 900, lastId: '' },
    })
    const thread = await server.ctx.db
      .selectFrom('bargains')
      .select('id')
      .where('lotId', '=', goodsId)
      .executeTakeFirstOrThrow()
    return { goodsId, objId: thread.id }
  },
  '/api/bid/v1/bargain_list': async (owner) => ({
    goodsId: await makeLot(server, {
      publisherId: owner.id,
      auctionMode: 'bargaining_auction',
      priceRange: null,
    }),
  }),
  '/api/bid/v1/lift/out_dark_price': 'self',
  '/api/bid/v1/lift/out': 'public',
  '/api/bid/v1/proxy_price': 'self',
  '/api/bid/v1/second_auction_order': 'public',
  '/api/bid/v1/set_proxy_price': 'self',
  '/api/auction/order/v1/bond_submit': 'public',
  '/api/auction/order/v1/bond_submit_free': 'public',
  '/api/deposit/v1/refund': async (owner) => {
    const publisher = await server.signUp()
    const goodsId = await makeLot(server, { publisherId: publisher.id, bond: 10_000 })
    const orderNo = await paidBond(owner, goodsId)
    // Closed by its publisher: the bond may go back to its payer, and to nobody else.
    await server.call('GET', 'auction/goods/v1/close', { token: publisher.token, query: { goodsId } })
    return { orderNo }
  },
  '/api/pay/v1/sandbox_settle': async (owner) => ({
    ...(await bondOrder(owner)),
    channel: 'wxpay',
    success: true,
  }),
  '/api/pay/v1/prepay': {
    make: async (owner) => ({ ...(await bondOrder(owner)), channel: 'wxpay', scene: 'h5' }),
    ownerRefused: true,
  },
  // The owner has no balance to pay with: refused as short, not as a stranger.
  '/api/pay/v1/balance_pay': { make: bondOrder, ownerRefused: true },
  '/api/pay/v1/status': bondOrder,
  '/api/upload/v1/image': 'self',
  '/api/mine/v1/change_basic_info': 'self',
  '/api/mine/v1/change_password': 'self',
  '/api/mine/v1/change_phone_new': 'self',
  '/api/mine/v1/change_phone_old': 'self',
  '/api/mine/v1/feedback': 'self',
  '/api/mine/v1/save_preference': 'self',
  '/api/mine/v1/settle': 'self',
  '/api/collect/v1/like_list': 'self',
  '/api/manager/msg/v1/list': 'self',
  '/api/msg/v1/list': 'self',
  '/api/msg/v1/events': 'self',
  '/api/auction/goods/v1/publish': async (owner) => ({
    ...(await saleLot(owner)),
    goodsId: await publishedLot(owner),
  }),
  '/api/auction/goods/v1/edit_info': async (owner) => ({ goodsId: await publishedLot(owner) }),
  '/api/supply_demand_info/v1/submit': 'self',
  '/api/supply_demand_info/v1/my_list': 'self',
  '/api/supply_demand_info/v1/del': async (owner) => {
    const sent = await server.call<{ id: number }>('POST', 'supply_demand_info/v1/submit', {
      token: owner.token,
      body: noticeForm(),
    })
    expect(sent.status).toBe(200)
    return { objId: sent.body.data.id }
  },
  '/api/auction/order/v1/order_detail': async (owner) => ({ goodsId: await wonBy(owner) }),
  '/api/auction/order/v1/first_pay_budget': async (owner) => ({
    goodsId: await wonBy(owner),
    isUseBond: false,
  }),
  '/api/auction/order/v1/first_pay_submit': async (owner) => ({
    goodsId: await wonBy(owner),
    isUseBond: false,
  }),
  '/api/auction/order/v1/last_pay_submit': {
    make: async (owner) => ({ goodsId: await wonBy(owner) }),
    ownerRefused: true,
  },
  '/api/auction/order/v1/confirm_take_goods': {
    make: async (owner) => ({ goodsId: await wonBy(owner) }),
    ownerRefused: true,
  },
  '/api/voucher/v1/bank_account_info': async (owner) => ({ goodsId: await wonBy(owner) }),
  '/api/voucher/v1/money': async (owner) => ({ goodsId: await wonBy(owner), isUseBond: false }),
  '/api/voucher/v1/money_last': {
    make: async (owner) => ({ goodsId: await wonBy(owner) }),
    ownerRefused: true,
  },
  '/api/voucher/v1/submit': {
    make: async (owner) => ({
      goodsId: await wonBy(owner),
      toType: true,
      bondUsed: false,
      voucherType: 'first_pay',
      money: '3200',
      voucherImg: await uploadPicture(server, owner.token),
      commissionImg: await uploadPicture(server, owner.token),
    }),
    ownerRefused: true,
  },
  '/api/voucher/v1/voucher_info': {
    make: async (owner) => ({ goodsId: await wonBy(owner) }),
    ownerRefused: true,
  },
  '/api/voucher/v1/confirm_received': {
    make: async (owner) => ({ goodsId: await soldBy(owner), voucherType: 'first_pay' }),
    ownerRefused: true,
  },
  '/api/voucher/v1/refuse': {
    make: async (owner) => ({ goodsId: await soldBy(owner), voucherType: 'first_pay', reason: '金额不符' }),
    ownerRefused: true,
  },
  '/api/mine/v2/member_recharge': 'self',
  '/api/category/order/v1/my_category_list': 'self',
  '/api/category/order/v1/submit': 'self',
  '/api/wallet/v1/list': 'self',
  '/api/wallet/v1/bind': 'self',
  '/api/wallet/wallet/v1/deal_way': 'self',
  '/api/wallet/v1/finance_clear': 'self',
  '/api/wallet/v1/income_record': 'self',
  '/api/mine/v1/wallet_info': 'self',
  '/api/wallet/v1/withdraw': 'self',
  '/api/wallet/v1/bank_account_info': async (owner) => ({ id: await ownBankCard(owner) }),
  '/api/wallet/v1/alter_default_account': async (owner) => ({ id: await ownBankCard(owner) }),
  '/api/wallet/v1/del': async (owner) => ({ id: await ownBankCard(owner) }),
  '/api/wallet/v1/edit': async (owner) => ({
    id: await ownBankCard(owner),
    bankCardName: '李四',
    branchBankName: '中国建设银行上海分行',
    bankCardNum: '6222021234567890128',
  }),
  '/api/manager/msg/v1/del_read': { make: ownMessage, answer: 200 },
  '/api/msg/v1/del_read': { make: ownMessage, answer: 200 },
}

/** A lot for sale as the publishing form sends it, with a picture `owner` uploaded. */
async function saleLot(owner: Person): Promise<Record<string, unknown>> {
  return lotForm({ previewImgs: [await uploadPicture(server, owner.token)] })
}

/** A lot the owner published (waiting for review): only they may read it for editing or edit it. */
async function publishedLot(owner: Person): Promise<number> {
  const sent = await server.call<{ goodsId: number }>('POST', 'auction/goods/v1/publish', {
    token: owner.token,
    body: await saleLot(owner),
  })
  expect(sent.status, JSON.stringify(sent.body)).toBe(200)
  return sent.body.data.goodsId
}

/** A lot the owner won at ¥10,000, waiting for their down payment; `publisher` sold it. */
async function wonBy(owner: Person, publisher?: Person): Promise<number> {
  const seller = publisher ?? (await server.signUp())
  const goodsId = await makeLot(server, {
    publisherId: seller.id,
    startingPrice: 1_000_000,
    priceRange: 10_000,
    endTime: server.clock.now() + 10 * 60_000,
  })
  await joinAs(owner, goodsId)
  const bid = await server.call('POST', 'bid/v1/lift/out', {
    token: owner.token,
    body: { goodsId, price: '10000' },
  })
  expect(bid.status).toBe(200)
  server.clock.advance(11 * 60_000)
  // Any read of the lot families moves the lot that is due.
  await server.call('GET', 'auction/goods/v1/detail', { query: { goodsId } })
  return goodsId
}

/** A lot the owner sold: someone else won it. */
async function soldBy(owner: Person): Promise<number> {
  return wonBy(await server.signUp(), owner)
}

/** A bank card the owner bound for withdrawals. */
async function ownBankCard(owner: Person): Promise<number> {
  const bound = await server.call('POST', 'wallet/v1/bind', {
    token: owner.token,
    body: {
      dealType: 1401,
      bankCardName: '张三',
      branchBankName: '中国工商银行上海分行',
      bankCardNum: '6212260200000000006',
    },
  })
  expect(bound.status, JSON.stringify(bound.body)).toBe(200)
  const list = await server.call<{ data: { id: number }[] }>('POST', 'wallet/v1/list', {
    token: owner.token,
    body: { pageNo: 1, pageSize: 15 },
  })
  return list.body.data.data[0].id
}

/** A message of the owner's (their bond came back) and the request that deletes it. */
async function ownMessage(owner: Person): Promise<Record<string, unknown>> {
  const publisher = await server.signUp()
  const goodsId = await makeLot(server, { publisherId: publisher.id, bond: 10_000 })
  const orderNo = await paidBond(owner, goodsId)
  await server.call('GET', 'auction/goods/v1/close', { token: publisher.token, query: { goodsId } })
  await server.call('GET', 'deposit/v1/refund', { token: owner.token, query: { orderNo } })
  const rows = await server.ctx.db
    .selectFrom('messages')
    .select('id')
    .where('userId', '=', owner.id)
    .execute()
  expect(rows.length).toBeGreaterThan(0)
  return { objIds: rows.map((row) => row.id), del: true }
}

/** A lot waiting for its start, which only its publisher may delete. */
function readyLot(owner: Person) {
  const now = server.clock.now()
  return makeLot(server, {
    publisherId: owner.id,
    status: 'ready',
    startTime: now + HOUR,
    endTime: now + 2 * HOUR,
  })
}

async function joinAs(person: Person, goodsId: number) {
  const answer = await server.call('GET', 'auction/order/v1/bond_submit_free', {
    token: person.token,
    query: { goodsId },
  })
  expect(answer.status).toBe(200)
}

async function paidBond(person: Person, goodsId: number): Promise<string> {
  const order = await server.call<{ orderNo: string }>('GET', 'auction/order/v1/bond_submit', {
    token: person.token,
    query: { goodsId },
  })
  await server.call('POST', 'pay/v1/sandbox_settle', {
    token: person.token,
    body: { orderNo: order.body.data.orderNo, channel: 'wxpay', success: true },
  })
  return order.body.data.orderNo
}

/** A bond's payment order of `person`, still to be paid. */
async function bondOrder(person: Person): Promise<{ orderNo: string }> {
  const goodsId = await makeLot(server, { publisherId: (await server.signUp()).id, bond: 10_000 })
  const order = await server.call<{ orderNo: string }>('GET', 'auction/order/v1/bond_submit', {
    token: person.token,
    query: { goodsId },
  })
  return { orderNo: order.body.data.orderNo }
}

describe('the objects of one user', () => {
  it('are named for every guarded route: a new route says whose objects it acts on', () => {
    const unnamed = guarded.map((route) => route.url).filter((url) => !(url in objects))
    expect(unnamed, "add these routes to `objects` with a case of another user's object").toEqual([])
  })

  const owned = Object.entries(objects).flatMap(([url, kind]) => {
    if (kind === 'self' || kind === 'public') return []
    const { make, answer = null, ownerRefused = false } = typeof kind === 'function' ? { make: kind } : kind
    return [{ name: url, url, make, answer, ownerRefused }]
  })
  it.each(owned)(
    'are refused to another user on $name, and nothing changes',
    async ({ url, make, answer: allowed, ownerRefused }) => {
      const route = guarded.find((candidate) => candidate.url === url)!
      const owner = await server.signUp()
      const other = await server.signUp()
      const input = await make(owner, other)
      const before = await everything()
      const answer = await send(route, other.token, input)
      expect(allowed ? [allowed] : [403, 404]).toContain(answer.statusCode)
      expect(await everything()).toEqual(before)
      // The same request from the owner is answered: the case asks for a real object.
      const own = await send(route, owner.token, input)
      if (ownerRefused) expect([401, 403, 404], own.body).not.toContain(own.statusCode)
      else expect(own.statusCode, own.body).toBe(200)
      // Where the route answers another user's ids by changing nothing, the owner's ids do change.
      if (allowed) expect(await everything()).not.toEqual(before)
    },
  )
})

describe('a HEAD request', () => {
  it.each(
    contractRoutes.filter((route) => route.method === 'GET').map((route) => ({ name: route.url, route })),
  )('runs nothing of $name', async ({ route }) => {
    const { token } = await server.signUp()
    const goodsId = await readyLot(await server.signUp())
    const before = await everything()
    const head = await server.app.inject({
      method: 'HEAD',
      url: `${route.url}?goodsId=${goodsId}`,
      headers: { authorization: `Bearer ${token}` },
    })
    expect(head.statusCode).toBe(404)
    expect(await everything()).toEqual(before)
  })
})
