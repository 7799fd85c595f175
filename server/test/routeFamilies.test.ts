import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './helper'
import { MIN, joiner, lotOf, makeLot, resetKit, y, type Person } from './auctionKit'

let server: TestServer
beforeAll(async () => {
  resetKit()
  server = await startTestServer()
})
afterAll(async () => server.close())

type Call = (lotId: number, person: Person) => ReturnType<TestServer['call']>

describe('the routes of the lot families', () => {
  // The scheduler does not run in tests: only the route itself can have moved the lot.
  it.each<{ name: string; call: Call }>([
    {
      name: 'the proxy limit',
      call: (goodsId, { token }) => server.call('GET', 'bid/v1/proxy_price', { token, query: { goodsId } }),
    },
    {
      name: 'the lot detail',
      call: (goodsId, { token }) =>
        server.call('GET', 'auction/goods/v1/detail', { token, query: { goodsId } }),
    },
    {
      name: 'the bid list',
      call: (goodsId) => server.call('POST', 'bid/v1/lift/out_list', { body: { goodsId } }),
    },
    {
      name: 'the public lot list',
      call: () => server.call('POST', 'auction/goods/v1/list', { body: { pageNo: 1, pageSize: 10 } }),
    },
    {
      name: 'the joined lots',
      call: (_goodsId, { token }) =>
        server.call('POST', 'auction/goods/v1/my_join_list', {
          token,
          body: { pageNo: 1, pageSize: 10, type: 'on_going' },
        }),
    },
  ])('$name moves a lot whose end has passed before it answers', async ({ call }) => {
    const publisher = await server.signUp()
    const lotId = await makeLot(server, { publisherId: publisher.id, endTime: server.clock.now() + MIN })
    const bidder = await joiner(server, lotId)
    expect(
      (
        await server.call('POST', 'bid/v1/lift/out', {
          token: bidder.token,
          body: { goodsId: lotId, price: 1000 },
        })
      ).status,
    ).toBe(200)
    // Past the soft close the bid set off, too.
    server.clock.advance(10 * MIN)

    expect((await call(lotId, bidder)).status).toBe(200)
    const lot = await lotOf(server, lotId)
    expect(lot.status).toBe('down_payment')
    expect(lot.winPrice).toBe(y(1000))
  })
})

describe('a HEAD request', () => {
  it('does not run the handler of a GET that changes data', async () => {
    const publisher = await server.signUp()
    const lotId = await makeLot(server, { publisherId: publisher.id, status: 'ready' })
    const head = await server.app.inject({
      method: 'HEAD',
      url: `/api/auction/goods/v1/del?goodsId=${lotId}`,
      headers: { authorization: `Bearer ${publisher.token}` },
    })
    expect(head.statusCode).toBe(404)
    expect((await lotOf(server, lotId)).deleted).toBe(0)
  })
})
