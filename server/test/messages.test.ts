// @vitest-environment node
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { MessageRow, UnreadCounters } from '@contract/messages'
import { startTestServer, type TestServer } from './helper'
import { afterResendWait, codeFor, digest, freshPhone, register, type SignedIn } from './accountKit'
import { HOUR, bid, joiner, makeLot, seedLevels, y, type Person } from './auctionKit'
import { messages } from '../src/messages/messages'
import { messageStreams } from '../src/messages/stream'

let server: TestServer
let seller: Person

beforeAll(async () => {
  server = await startTestServer()
  await seedLevels(server)
  seller = await server.signUp({ name: '卖家' })
})
afterAll(async () => server.close())

type Family = 'manager/msg' | 'msg'
const families: Family[] = ['manager/msg', 'msg']

async function list(person: Person, type: 1000 | 1101, family: Family = 'manager/msg') {
  const answer = await server.call<{ data: MessageRow[]; pages: number; total: number }>(
    'POST',
    `${family}/v1/list`,
    { token: person.token, body: { pageNo: 1, pageSize: 15, type } },
  )
  expect(answer.status).toBe(200)
  return answer.body.data
}

async function delRead(
  person: Person,
  objIds: (number | string)[],
  del: boolean,
  family: Family = 'manager/msg',
) {
  return server.call<{ objIds: number[] }>('POST', `${family}/v1/del_read`, {
    token: person.token,
    body: { objIds, del },
  })
}

async function counters(person: Person) {
  const answer = await server.call<UnreadCounters>('GET', 'mine/v1/user_info', { token: person.token })
  const { unreadedMessageCount, sysMsgNum, orderMsgNum } = answer.body.data
  return { unreadedMessageCount, sysMsgNum, orderMsgNum }
}

/** A lot won by a buyer: a lot notice (won) and an order message (down payment due), plus an account notice. */
async function wonLot() {
  const now = server.clock.now()
  const lotId = await makeLot(server, { publisherId: seller.id, name: '宝马X5', endTime: now + HOUR })
  const buyer = await joiner(server, lotId)
  await bid(server, buyer, lotId, 2000)
  server.clock.advance(HOUR)
  await server.app.scheduler.runOnce()
  await messages.certificationApproved(server.ctx, server.ctx.db, {
    userId: buyer.id,
    at: server.clock.now(),
  })
  return { lotId, buyer }
}

describe('message lists', () => {
  it('lists every message on the centre and the order steps on the order list, newest first', async () => {
    const { lotId, buyer } = await wonLot()
    const all = await list(buyer, 1000)
    expect(all.data.map((row) => [row.messageType, row.messageTitle])).toEqual([
      [1001, '认证审核通过'],
      [1003, '首款待支付'],
      [1003, '恭喜您竞得拍品'],
    ])
    expect(all).toMatchObject({ pages: 1, total: 3 })
    const [, due, won] = all.data
    expect(won).toMatchObject({
      readed: false,
      orderMsg: null,
      sysMsg: { objId: lotId, msgType: 1003, title: '恭喜您竞得拍品', priceDiscount: '' },
    })
    expect(won.sysMsg.content).toContain('宝马X5')
    expect(due.orderMsg).toMatchObject({ goodsId: lotId, name: '宝马X5', community: '首款待支付' })
    expect(due.orderMsg?.roomNum).toContain('￥2,000.00')
    const orders = await list(buyer, 1101, 'msg')
    expect(orders.data.map((row) => row.objId)).toEqual([due.objId])
    expect(all.data[0]).toMatchObject({ sysMsg: { objId: '', msgType: 1001 }, orderMsg: null })
    expect(await counters(buyer)).toEqual({ unreadedMessageCount: 3, sysMsgNum: 3, orderMsgNum: 1 })
  })

  it.each(families)('%s: marks read and deletes only once, and the counters follow', async (family) => {
    const { buyer } = await wonLot()
    const [notice, due, won] = (await list(buyer, 1000, family)).data
    expect((await delRead(buyer, [due.objId], false, family)).body.data.objIds).toEqual([due.objId])
    expect(await counters(buyer)).toEqual({ unreadedMessageCount: 2, sysMsgNum: 2, orderMsgNum: 0 })
    // A second mark changes nothing; a read message deleted lowers no counter.
    expect((await delRead(buyer, [due.objId], false, family)).body.data.objIds).toEqual([])
    expect((await delRead(buyer, [String(due.objId)], true, family)).body.data.objIds).toEqual([due.objId])
    expect(await counters(buyer)).toEqual({ unreadedMessageCount: 2, sysMsgNum: 2, orderMsgNum: 0 })
    expect((await delRead(buyer, [won.objId, notice.objId], true, family)).body.data.objIds.sort()).toEqual(
      [won.objId, notice.objId].sort(),
    )
    expect(await counters(buyer)).toEqual({ unreadedMessageCount: 0, sysMsgNum: 0, orderMsgNum: 0 })
    expect((await list(buyer, 1000, family)).data).toEqual([])
    expect((await delRead(buyer, [won.objId], true, family)).body.data.objIds).toEqual([])
  })

  it('pages at the size asked for', async () => {
    const person = await server.signUp()
    for (let i = 0; i < 17; i += 1)
      await messages.withdrawalPaid(server.ctx, server.ctx.db, {
        userId: person.id,
        withdrawalId: 1000 + i,
        amount: y(1),
        at: server.clock.now() + i,
      })
    const page = (pageNo: number) =>
      server.call<{ data: MessageRow[]; pages: number }>('POST', 'msg/v1/list', {
        token: person.token,
        body: { pageNo, pageSize: 15, type: 1000 },
      })
    expect((await page(1)).body.data).toMatchObject({ pages: 2 })
    expect((await page(2)).body.data.data).toHaveLength(2)
    expect((await page(3)).body.data.data).toEqual([])
  })
})

describe('only the owner reads, marks or deletes a message', () => {
  it.each(families)('%s: another user’s ids change nothing, mixed with the caller’s own', async (family) => {
    const { buyer } = await wonLot()
    const stranger = await server.signUp()
    await messages.certificationApproved(server.ctx, server.ctx.db, {
      userId: stranger.id,
      at: server.clock.now(),
    })
    const theirs = (await list(buyer, 1000)).data.map((row) => row.objId)
    const [own] = (await list(stranger, 1000)).data
    for (const del of [false, true]) {
      const answer = await delRead(stranger, [...theirs, own.objId], del, family)
      expect(answer.status).toBe(200)
      expect(answer.body.data.objIds).toEqual([own.objId])
    }
    expect((await list(buyer, 1000)).data.map((row) => [row.objId, row.readed])).toEqual(
      theirs.map((id) => [id, false]),
    )
    expect(await counters(buyer)).toMatchObject({ unreadedMessageCount: 3 })
  })

  const routes = families.flatMap((family) => [
    { name: `${family}/v1/list`, body: { pageNo: 1, pageSize: 15, type: 1000 } },
    { name: `${family}/v1/del_read`, body: { objIds: [1], del: false } },
  ])
  it.each(routes)('$name answers 401 without a token, and with a revoked one', async ({ name, body }) => {
    expect((await server.call('POST', name, { body })).status).toBe(401)
    const person = await server.signUp()
    await server.call('GET', 'mine/v1/sign_out', { token: person.token })
    expect((await server.call('POST', name, { body, token: person.token })).status).toBe(401)
  })

  it.each([
    { name: 'an unknown list type', body: { pageNo: 1, pageSize: 15, type: 2000 }, route: 'msg/v1/list' },
    { name: 'a page too large', body: { pageNo: 1, pageSize: 51, type: 1000 }, route: 'msg/v1/list' },
    { name: 'no ids', body: { objIds: [], del: true }, route: 'msg/v1/del_read' },
    { name: 'an id that is no number', body: { objIds: ['1 OR 1=1'], del: true }, route: 'msg/v1/del_read' },
    { name: 'an unknown key', body: { objIds: [1], del: true, all: true }, route: 'manager/msg/v1/del_read' },
  ])('refuses $name with a 400', async ({ body, route }) => {
    const person = await server.signUp()
    expect((await server.call('POST', route, { body, token: person.token })).status).toBe(400)
  })
})

describe('live counters', () => {
  /** Opens the caller's counter stream over HTTP; `next` waits for the next event. */
  async function follow(token: string | null) {
    if (!server.app.server.listening) await server.app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = server.app.server.address() as AddressInfo
    const request = http.get(`http://127.0.0.1:${port}/api/msg/v1/events`, {
      headers: token ? { authorization: `Bearer ${token}` } : {},
    })
    const response = await new Promise<http.IncomingMessage>((resolve) => request.on('response', resolve))
    let text = ''
    const waiters: (() => void)[] = []
    response.on('data', (chunk: Buffer) => {
      text += chunk.toString()
      waiters.splice(0).forEach((wake) => wake())
    })
    response.on('end', () => waiters.splice(0).forEach((wake) => wake()))
    const events = (): UnreadCounters[] =>
      (text.match(/^data: .*$/gm) ?? []).map((line) => JSON.parse(line.slice(6)) as UnreadCounters)
    let seen = 0
    return {
      response,
      request,
      async next(): Promise<UnreadCounters> {
        while (events().length <= seen) await new Promise<void>((wake) => waiters.push(wake))
        seen += 1
        return events()[seen - 1]
      },
      ended: () =>
        new Promise<void>((resolve) => (response.complete ? resolve() : response.on('end', resolve))),
    }
  }

  it('sends the counters at once, after a message is written and after one is read', async () => {
    const lotId = await makeLot(server, { publisherId: seller.id })
    const [leader, rival] = [await joiner(server, lotId), await joiner(server, lotId)]
    await bid(server, leader, lotId, 1000)
    const stream = await follow(leader.token)
    expect(stream.response.headers['content-type']).toContain('text/event-stream')
    expect(await stream.next()).toEqual({ unreadedMessageCount: 0, sysMsgNum: 0, orderMsgNum: 0 })
    await bid(server, rival, lotId, 1100)
    expect(await stream.next()).toEqual({ unreadedMessageCount: 1, sysMsgNum: 1, orderMsgNum: 0 })
    const [outbid] = (await list(leader, 1000)).data
    await delRead(leader, [outbid.objId], false)
    expect(await stream.next()).toEqual({ unreadedMessageCount: 0, sysMsgNum: 0, orderMsgNum: 0 })
    stream.request.destroy()
  })

  it('refuses a stream without a token, and ends one whose session is revoked', async () => {
    const refused = await follow(null)
    expect(refused.response.statusCode).toBe(401)
    refused.request.destroy()
    const person = await server.signUp()
    const stream = await follow(person.token)
    await stream.next()
    await server.call('GET', 'mine/v1/sign_out', { token: person.token })
    await messageStreams(server.ctx).checkSessions()
    await stream.ended()
    expect(messageStreams(server.ctx).openCount).toBe(0)
  })

  /** A registered account signed in twice; `stream` follows the counters of the second session. */
  async function twoSessions() {
    const phone = freshPhone()
    const account = `s${phone.slice(-7)}`
    expect((await register(server, { account, phone, password: 'pass-one' })).status).toBe(200)
    const signIn = async () =>
      (
        await server.call<SignedIn>('POST', 'open/v1/login', {
          body: { account, password: digest('pass-one') },
        })
      ).body.data.token
    const caller = await signIn()
    const other = await signIn()
    return { phone, caller, other }
  }

  it.each([
    {
      name: 'is signed out',
      end: async (s: { other: string }) => server.call('GET', 'mine/v1/sign_out', { token: s.other }),
    },
    {
      name: 'is signed out by a password change in another session',
      end: async (s: { caller: string }) =>
        server.call('POST', 'mine/v1/change_password', {
          token: s.caller,
          body: { oldPassword: digest('pass-one'), password: digest('pass-two') },
        }),
    },
    {
      name: 'is signed out by a phone change in another session',
      end: async (s: { caller: string; phone: string }) => {
        afterResendWait(server)
        const old = await codeFor(server, s.phone, 'change_phone_old', s.caller)
        await server.call('POST', 'mine/v1/change_phone_old', {
          token: s.caller,
          body: { phone: s.phone, code: old },
        })
        const phone = freshPhone()
        const code = await codeFor(server, phone, 'change_phone_new', s.caller)
        return server.call('POST', 'mine/v1/change_phone_new', { token: s.caller, body: { phone, code } })
      },
    },
  ])('ends the stream of a session as soon as it $name, not at the next keep-alive', async ({ end }) => {
    const sessions = await twoSessions()
    const callers = await follow(sessions.caller)
    const stream = await follow(sessions.other)
    await Promise.all([callers.next(), stream.next()])
    expect((await end(sessions)).status).toBe(200)
    // The keep-alive round (every 25 s) would end it too, late: it must end well before one comes.
    let late: NodeJS.Timeout | undefined
    const keepAliveRound = new Promise<'late'>(
      (resolve) => (late = setTimeout(() => resolve('late'), 10_000)),
    )
    expect(await Promise.race([stream.ended().then(() => 'ended'), keepAliveRound])).toBe('ended')
    clearTimeout(late)
    expect(callers.response.complete).toBe(false)
    callers.request.destroy()
  })
})
