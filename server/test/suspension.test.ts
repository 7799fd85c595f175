// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { clientDigest, hashPassword } from '../src/accounts/rules/password'
import * as ledgerRepo from '../src/ledger/repos/ledger'
import * as users from '../src/accounts/repos/users'
import { startTestServer, type TestServer } from './helper'
import { HOUR, bid, bidsOf, joiner, lotOf, makeLot, messagesOf, setProxy, y } from './auctionKit'
import { auditRows, makeOperator, opsCall, sessionOf, type TestOperator } from './consoleKit'

let server: TestServer
let admin: TestOperator
let reviewer: TestOperator

beforeAll(async () => {
  server = await startTestServer()
  admin = await makeOperator(server, 'admin')
  reviewer = await makeOperator(server, 'reviewer')
})
afterAll(() => server.close())

async function withPassword(userId: number, password: string) {
  const { hash, salt } = await hashPassword(clientDigest(password))
  await users.update(server.ctx.db, userId, { passwordHash: hash, passwordSalt: salt })
}

describe('suspending a user', () => {
  it('ends their sessions, stops their bids and proxies, and keeps their running lots', async () => {
    const publisher = await server.signUp()
    const ownLot = await makeLot(server, { publisherId: publisher.id, name: '被暂停者的拍品' })
    const otherLot = await makeLot(server, { publisherId: (await server.signUp()).id })
    const suspect = await joiner(server, otherLot)
    const phone = (await users.findById(server.ctx.db, suspect.id))!.phone!
    await withPassword(suspect.id, 'secret123')
    expect((await setProxy(server, suspect, otherLot, '3000')).status).toBe(200)
    const own = await joiner(server, ownLot)
    expect((await bid(server, own, ownLot, '1000')).status).toBe(200)

    const cookie = await sessionOf(server, admin)
    const suspended = await opsCall(server, cookie, 'POST', 'suspend_user', {
      userId: suspect.id,
      reason: '恶意出价',
    })
    expect(suspended.status, suspended.body.message).toBe(200)
    // Also the publisher's: their lot runs on as it is.
    expect(
      (await opsCall(server, cookie, 'POST', 'suspend_user', { userId: publisher.id, reason: '核查中' }))
        .status,
    ).toBe(200)
    expect((await lotOf(server, ownLot)).status).toBe('on_going')

    const stale = await bid(server, suspect, otherLot, '5000')
    expect({ status: stale.status, message: stale.body.message }).toEqual({
      status: 401,
      message: '登录已失效，请重新登录',
    })
    const signIn = await server.call('POST', 'open/v1/login', {
      body: { phone, password: clientDigest('secret123') },
    })
    expect({ status: signIn.status, message: signIn.body.message }).toEqual({
      status: 403,
      message: '该账号已被暂停使用，请联系客服',
    })
    // Their proxy no longer answers another bidder.
    const rival = await joiner(server, otherLot)
    expect((await bid(server, rival, otherLot, '1500')).status).toBe(200)
    expect((await lotOf(server, otherLot)).leadUserId).toBe(rival.id)
    expect((await messagesOf(server, suspect.id)).map((row) => row.kind)).toContain('account_suspended')

    const record = await opsCall<{ suspended: boolean; suspendReason: string; statusStr: string }>(
      server,
      cookie,
      'GET',
      'user',
      {
        userId: suspect.id,
      },
    )
    expect(record.body.data).toMatchObject({
      suspended: true,
      suspendReason: '恶意出价',
      statusStr: '已暂停',
    })

    expect((await opsCall(server, cookie, 'POST', 'restore_user', { userId: suspect.id })).status).toBe(200)
    const again = await server.call<{ token: string }>('POST', 'open/v1/login', {
      body: { phone, password: clientDigest('secret123') },
    })
    expect(again.status, again.body.message).toBe(200)
    expect(
      (await bid(server, { id: suspect.id, token: again.body.data.token }, otherLot, '2000')).status,
    ).toBe(200)
    const actions = (await auditRows(server)).filter(
      (row) => row.objectType === 'user' && row.objectId === String(suspect.id),
    )
    expect(actions.map((row) => [row.action, row.reason])).toEqual([
      ['suspend_user', '恶意出价'],
      ['restore_user', ''],
    ])
  })

  it('leaves their sealed quotes out of the opening bid list', async () => {
    const lotId = await makeLot(server, {
      publisherId: (await server.signUp()).id,
      tradingGround: 'spot_market',
      lightDuration: 1,
      endTime: server.clock.now() + 3 * HOUR,
    })
    const [suspect, other] = [await joiner(server, lotId), await joiner(server, lotId)]
    expect((await bid(server, suspect, lotId, '1500')).body.data).toMatchObject({ sealed: true })
    expect((await bid(server, other, lotId, '1200')).body.data).toMatchObject({ sealed: true })
    const cookie = await sessionOf(server, admin)
    const suspended = await opsCall(server, cookie, 'POST', 'suspend_user', {
      userId: suspect.id,
      reason: '恶意出价',
    })
    expect(suspended.status, suspended.body.message).toBe(200)

    server.clock.advance(2 * HOUR)
    await server.app.scheduler.runOnce()
    expect(await lotOf(server, lotId)).toMatchObject({
      sealedOpened: 1,
      leadUserId: other.id,
      leadPrice: y(1200),
      bidCount: 1,
    })
    expect((await bidsOf(server, lotId)).map((row) => [row.userId, row.source])).toEqual([
      [other.id, 'sealed'],
    ])
  })

  it.each([
    {
      name: 'a reviewer',
      who: () => reviewer,
      input: (id: number) => ({ userId: id, reason: '违规' }),
      status: 403,
    },
    {
      name: 'a user no one has',
      who: () => admin,
      input: () => ({ userId: 99_999_999, reason: '违规' }),
      status: 404,
    },
    {
      name: 'a reason of spaces',
      who: () => admin,
      input: (id: number) => ({ userId: id, reason: '  ' }),
      status: 400,
    },
  ])('refuses $name and logs nothing', async ({ who, input, status }) => {
    const user = await server.signUp()
    const cookie = await sessionOf(server, who())
    const logged = (await auditRows(server)).length
    expect((await opsCall(server, cookie, 'POST', 'suspend_user', input(user.id))).status).toBe(status)
    expect((await auditRows(server)).length).toBe(logged)
    expect((await server.call('GET', 'mine/v1/user_info', { token: user.token })).status).toBe(200)
  })
})

describe('taking a live lot down', () => {
  it('closes it, refunds its bonds and tells its bidders and publisher', async () => {
    const publisher = await server.signUp()
    const lotId = await makeLot(server, { publisherId: publisher.id, bond: y(500), name: '可疑拍品' })
    const bidder = await joiner(server, lotId)
    expect((await bid(server, bidder, lotId, '1000')).status).toBe(200)
    const cookie = await sessionOf(server, reviewer)
    const taken = await opsCall(server, cookie, 'POST', 'take_down', { lotId, reason: '涉嫌虚假信息' })
    expect(taken.body.data).toEqual({ lotId, status: 'closed' })
    const lot = await lotOf(server, lotId)
    expect([lot.status, lot.takenDownReason, lot.endTime]).toEqual([
      'closed',
      '涉嫌虚假信息',
      server.clock.now(),
    ])
    expect((await ledgerRepo.walletOf(server.ctx.db, bidder.id)).balance).toBe(y(500))
    const told = (await messagesOf(server, publisher.id)).find((row) => row.kind === 'lot_taken_down')
    expect(told?.content).toContain('原因：涉嫌虚假信息')
    expect((await messagesOf(server, bidder.id)).at(-1)?.content).toBe(
      '「可疑拍品」已被平台下架，您的保证金 ￥500.00 已退回您的余额。',
    )
    const card = await server.call<{ data: Record<string, unknown>[] }>('POST', 'auction/goods/v1/my_list', {
      token: publisher.token,
      body: { pageNo: 1, pageSize: 50 },
    })
    expect(card.body.data.data.find((row) => row.goodsId === lotId)).toMatchObject({
      statusStr: '已下架',
      reviewReason: '涉嫌虚假信息',
    })
    // Closed: no more bids, and a second take-down finds nothing live.
    expect((await bid(server, bidder, lotId, '1100')).status).toBe(409)
    expect((await opsCall(server, cookie, 'POST', 'take_down', { lotId, reason: '再次' })).status).toBe(409)
  })
})
