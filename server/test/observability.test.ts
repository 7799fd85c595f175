// @vitest-environment node
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { Writable } from 'node:stream'
import pino from 'pino'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app'
import { createContext } from '../src/context'
import { logMixin } from '../src/http/requestId'
import { bid, joiner, makeLot, MIN, seedLevels } from './auctionKit'
import { startTestServer, type TestServer } from './helper'

/** What a load balancer and an operator's monitoring read: health, readiness, figures, request ids. */
let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
  // The member levels a top-up pays towards.
  await seedLevels(server)
})
afterAll(() => server.close())

/** The value of one series in the Prometheus text, 0 when it is not there yet. */
async function figure(name: string, labels = ''): Promise<number> {
  // A series is one line, such as `lotvane_bids_total{outcome="accepted"} 3`, which gives 3. The
  // match runs up to the space before the value, so `labels` must list every label in the order
  // printed. A partial or reordered list finds nothing and reads as 0, just like a series not yet
  // counted.
  const text = (await server.app.inject({ method: 'GET', url: '/metrics' })).body
  const line = text.split('\n').find((row) => row.startsWith(`${name}${labels ? `{${labels}}` : ''} `))
  return line ? Number(line.split(' ').at(-1)) : 0
}

describe('health and readiness', () => {
  it('answers both without a token, fresh every time', async () => {
    for (const url of ['/healthz', '/readyz']) {
      const answer = await server.app.inject({ method: 'GET', url })
      expect(answer.statusCode).toBe(200)
      expect(answer.headers['cache-control']).toBe('no-store')
    }
    expect((await server.call('GET', '/healthz')).body.data).toEqual({ status: 'serving' })
    expect((await server.call('GET', '/readyz')).body.data).toEqual({ status: 'ready' })
  })

  it('is not ready while the scheduler is more than a minute behind', async () => {
    // Only the server's clock is moved, so the real timer does not fire in between. 125 seconds
    // pass on that clock, and less the 60-second interval that makes the 65 seconds in the
    // message.
    server.app.scheduler.start(60_000)
    try {
      server.clock.advance(2 * 60_000 + 5000)
      const behind = await server.call('GET', '/readyz')
      expect(behind).toMatchObject({ status: 503, body: { code: 503 } })
      expect(behind.body.message).toContain('scheduler behind by 65 s')
      // One run by hand catches up, and readiness returns without a restart.
      await server.app.scheduler.runOnce()
      expect((await server.call('GET', '/readyz')).status).toBe(200)
    } finally {
      // Stopped even when a check fails, because the tests below share this server and would find
      // a running scheduler.
      await server.app.scheduler.stop()
    }
  })

  it('from the first moment of shutdown: not ready, still alive, and the rest refused with the connection', async () => {
    // Sets the flag by hand instead of shutting down, so the server can be used again. It has to
    // be cleared in `finally`, or the remaining tests would be answered with 503.
    server.app.readiness.stopping = true
    try {
      const ready = await server.call('GET', '/readyz')
      expect(ready).toMatchObject({
        status: 503,
        body: { message: expect.stringContaining('shutting down') },
      })
      // Still 200, since a failing liveness check commonly gets a process restarted, which would
      // cut short the requests it is finishing.
      expect((await server.call('GET', '/healthz')).status).toBe(200)
      const other = await server.app.inject({ method: 'GET', url: '/api/open/v1/server_mode' })
      expect(other.statusCode).toBe(503)
      // Tells a client with a kept-alive connection not to send its next request over it.
      expect(other.headers.connection).toBe('close')
      expect(other.json()).toMatchObject({ code: 503 })
    } finally {
      server.app.readiness.stopping = false
    }
  })
})

describe('the figures (sandbox mode: on the main port)', () => {
  it('names every series an operator looks for, in the Prometheus text format', async () => {
    const answer = await server.app.inject({ method: 'GET', url: '/metrics' })
    expect(answer.statusCode).toBe(200)
    expect(answer.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/)
    // The type line is looked for, not a value, so a series counts as present even before anything
    // has been measured under it.
    for (const name of [
      'http_request_duration_seconds',
      'lotvane_bids_total',
      'lotvane_payments_total',
      'lotvane_live_streams',
      'lotvane_scheduler_lag_seconds',
      'process_resident_memory_bytes',
      'nodejs_eventloop_lag_seconds',
    ])
      expect(answer.body).toContain(`# TYPE ${name} `)
  })

  it('counts bids by outcome and times answers by route pattern', async () => {
    const seller = await server.signUp()
    const lotId = await makeLot(server, { publisherId: seller.id })
    const bidder = await joiner(server, lotId)
    // Counters only grow while the server lives, and other tests may add to them, so the checks
    // compare with the figures read here.
    const accepted = await figure('lotvane_bids_total', 'outcome="accepted"')
    const refused = await figure('lotvane_bids_total', 'outcome="refused"')
    expect((await bid(server, bidder, lotId, 1000)).status).toBe(200)
    // The same price a second time is refused, which gives one accepted and one refused bid from
    // two calls.
    expect((await bid(server, bidder, lotId, 1000)).status).toBe(409)
    expect(await figure('lotvane_bids_total', 'outcome="accepted"')).toBe(accepted + 1)
    expect(await figure('lotvane_bids_total', 'outcome="refused"')).toBe(refused + 1)
    // These labels stand in the order the metrics text prints them, with the status code added
    // last. Only a count above zero is asked for, as other requests to the route may be in it.
    const timed = 'route="/api/bid/v1/lift/out",method="POST"'
    expect(await figure('http_request_duration_seconds_count', `${timed},status_code="200"`)).toBeGreaterThan(
      0,
    )
    expect(await figure('http_request_duration_seconds_count', `${timed},status_code="409"`)).toBeGreaterThan(
      0,
    )
  })

  it('counts payments by channel and outcome', async () => {
    // The balance has to cover the top-up, since the order is paid from it below.
    const payer = await server.signUp({ balance: 1_000_000 })
    const order = await server.call<{ orderNo: string }>('GET', 'mine/v2/member_recharge', {
      token: payer.token,
      query: { rechargePrice: 50 },
    })
    const paid = await figure('lotvane_payments_total', 'channel="balance",outcome="paid"')
    await server.call('POST', 'pay/v1/sandbox_settle', {
      token: payer.token,
      body: { orderNo: order.body.data.orderNo, channel: 'balance', success: true },
    })
    // Paid again: no second outcome.
    await server.call('POST', 'pay/v1/sandbox_settle', {
      token: payer.token,
      body: { orderNo: order.body.data.orderNo, channel: 'balance', success: true },
    })
    // Two settlements of one order add one. The answer to the second is not looked at, only its
    // effect on the figure.
    expect(await figure('lotvane_payments_total', 'channel="balance",outcome="paid"')).toBe(paid + 1)
  })

  it('counts the open event streams', async () => {
    const seller = await server.signUp()
    // The end is set from the server's clock, which the readiness test has moved ahead of real
    // time.
    const lotId = await makeLot(server, { publisherId: seller.id, endTime: server.clock.now() + 60 * MIN })
    // A real socket is needed here: `inject` answers only when the response has ended, and an
    // event stream stays open. Port 0 lets the system choose a free one, read back from the
    // address.
    await server.app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = server.app.server.address() as AddressInfo
    const before = await figure('lotvane_live_streams')
    const request = http.get({ host: '127.0.0.1', port, path: `/api/bid/v1/events?goodsId=${lotId}` })
    // The `response` event comes with the headers, so the stream is open and counted while its
    // body has not ended.
    const response = await new Promise<http.IncomingMessage>((resolve) => request.once('response', resolve))
    expect(response.headers['x-request-id']).toBeTruthy()
    expect(await figure('lotvane_live_streams')).toBe(before + 1)
    request.destroy()
    // The server learns of the closed socket a little later, so the figure is polled up to 100
    // times, 10 ms apart, for about a second. The check after the loop decides, whether it ended
    // early or ran out.
    for (let i = 0; i < 100 && (await figure('lotvane_live_streams')) !== before; i += 1)
      await new Promise((resolve) => setTimeout(resolve, 10))
    expect(await figure('lotvane_live_streams')).toBe(before)
  })
})

describe('request ids', () => {
  // Checks the shape alone, lower-case hex in groups of 8-4-4-4-12, not the version digit.
  const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/

  it('gives every answer one of its own, whatever a client that is no trusted balancer sends', async () => {
    // Covers a known route, an unknown one and a client that sends an id of its own. Sent
    // together, they also show that requests in flight at once do not share an id.
    const answers = await Promise.all([
      server.app.inject({ method: 'GET', url: '/api/open/v1/server_mode' }),
      server.app.inject({ method: 'GET', url: '/no/such/page' }),
      server.app.inject({ method: 'GET', url: '/healthz', headers: { 'x-request-id': 'chosen-by-client' } }),
    ])
    const ids = answers.map((answer) => String(answer.headers['x-request-id']))
    for (const id of ids) expect(id).toMatch(uuid)
    expect(new Set(ids).size).toBe(3)
  })

  // `trust` is either a list of peer addresses or a number of proxies. An id is kept only when the
  // peer is trusted and the id itself is well formed, so the last two cases fail on the id alone.
  it.each([
    { name: "a trusted balancer's id is taken", trust: ['127.0.0.1'], sent: 'nginx-3f2a9c', kept: true },
    { name: 'a count of proxies trusts the peer', trust: 1, sent: 'lb.42', kept: true },
    { name: 'an untrusted peer is not believed', trust: ['10.0.0.5'], sent: 'nginx-3f2a9c', kept: false },
    { name: 'an id that is no token is made anew', trust: ['127.0.0.1'], sent: 'a b\tc', kept: false },
    { name: 'an id too long is made anew', trust: ['127.0.0.1'], sent: 'x'.repeat(200), kept: false },
  ])('$name', async ({ trust, sent, kept }) => {
    // The setting is given when a server starts, so each case needs one of its own.
    const behind = await startTestServer({ config: { trustProxy: trust } })
    try {
      const answer = await behind.app.inject({
        method: 'GET',
        url: '/healthz',
        headers: { 'x-request-id': sent },
        remoteAddress: '127.0.0.1',
      })
      const id = String(answer.headers['x-request-id'])
      if (kept) expect(id).toBe(sent)
      else expect(id).toMatch(uuid)
    } finally {
      await behind.close()
    }
  })

  it("is named by every log line of its request, the services' own included", async () => {
    const raw: string[] = []
    const sink = new Writable({
      write(chunk: Buffer, _encoding, done) {
        // A chunk may hold several lines and ends with a line break, which would leave an empty
        // text that `JSON.parse` cannot read.
        raw.push(...chunk.toString().split('\n').filter(Boolean))
        // Without this call the stream would take the first chunk for unfinished and hand over no
        // more.
        done()
      },
    })
    // The mixin runs for each line written, which is how a line logged deep in a service gets the
    // id without being passed it.
    const log = pino({ level: 'info', mixin: logMixin }, sink)
    // A second app over the same database. The context and the app get the same logger, so lines
    // written by services and by Fastify end up in one sink.
    const ctx = createContext({ db: server.ctx.db, config: server.ctx.config, clock: server.clock, log })
    const app = await buildApp(ctx, { logger: log })
    try {
      const answer = await app.inject({
        method: 'POST',
        url: '/api/open/v1/send_sms',
        payload: { phone: '13912340000', type: 'account_user_login' },
      })
      expect(answer.statusCode).toBe(200)
      const id = answer.headers['x-request-id']
      const lines = raw.map((text) => JSON.parse(text) as Record<string, unknown>)
      // Lines outside any request, such as those of starting up, carry no matching id and drop out
      // here.
      const ofRequest = lines.filter((line) => line.reqId === id)
      // Fastify's own lines and the sandbox gateway's, written through the server's log.
      expect(ofRequest.map((line) => line.msg)).toEqual(
        expect.arrayContaining(['incoming request', 'sandbox SMS', 'request completed']),
      )
      // `every` is true for an empty list, so this leans on the check above, which has shown that
      // there is such a line.
      expect(lines.filter((line) => line.msg === 'sandbox SMS').every((line) => line.reqId === id)).toBe(true)
      // Named once per line, not twice (JSON with a key twice would still parse).
      for (const text of raw) expect(text.split('"reqId"').length).toBeLessThanOrEqual(2)
    } finally {
      await app.close()
    }
  })
})
