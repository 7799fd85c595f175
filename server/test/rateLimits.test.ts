// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './helper'
import { digest, freshPhone } from './accountKit'

let server: TestServer

beforeAll(async () => {
  server = await startTestServer({
    config: {
      limits: {
        codes: { perAddress: 3, overall: 5 },
        signIns: { perAddress: 3, overall: 5 },
        registrations: { perAddress: 3, overall: 5 },
      },
    },
  })
})
afterAll(async () => {
  await server.close()
})

const MIN = 60_000

/** One use of each limited kind, from a client at `address`, each time for another phone. */
const uses = {
  codes: () => ({
    url: '/api/open/v1/send_sms',
    payload: { phone: freshPhone(), type: 'account_user_login' },
  }),
  signIns: () => ({
    url: '/api/open/v1/login',
    payload: { phone: freshPhone(), password: digest('guess') },
  }),
  registrations: () => ({
    url: '/api/open/v1/forget_password',
    payload: { phone: freshPhone(), code: '123456', password: digest('new-pass') },
  }),
} as const

async function use(kind: keyof typeof uses, address: string) {
  const answer = await server.app.inject({ method: 'POST', remoteAddress: address, ...uses[kind]() })
  return { status: answer.statusCode, message: (answer.json() as { message: string }).message }
}

describe.each([
  { name: 'code sends', kind: 'codes' as const, refusal: '获取验证码过于频繁，请稍后再试' },
  { name: 'sign-in attempts', kind: 'signIns' as const, refusal: '登录尝试过于频繁，请稍后再试' },
  { name: 'password resets', kind: 'registrations' as const, refusal: '操作过于频繁，请稍后再试' },
])('$name', ({ kind, refusal }) => {
  it('are limited per client address, whatever phone they name, and let in again after the window', async () => {
    server.clock.advance(11 * MIN)
    const mine = []
    for (let i = 0; i < 3; i++) mine.push((await use(kind, '198.51.100.1')).status)
    expect(mine).not.toContain(429)
    expect(await use(kind, '198.51.100.1')).toEqual({ status: 429, message: refusal })
    expect((await use(kind, '198.51.100.2')).status).not.toBe(429)
    server.clock.advance(10 * MIN)
    expect((await use(kind, '198.51.100.1')).status).not.toBe(429)
  })

  it('are limited for all clients together', async () => {
    server.clock.advance(11 * MIN)
    const statuses = []
    for (let i = 0; i < 6; i++) statuses.push((await use(kind, `203.0.113.${i + 1}`)).status)
    expect(statuses.slice(0, 5)).not.toContain(429)
    expect(statuses[5]).toBe(429)
  })
})

describe('registration', () => {
  it('shares the limit of password resets, so its "already registered" answer cannot be used to list phones', async () => {
    server.clock.advance(11 * MIN)
    const register = () =>
      server.app.inject({
        method: 'POST',
        url: '/api/open/v1/register',
        remoteAddress: '192.0.2.7',
        payload: { account: 'limited', phone: freshPhone(), code: '123456', password: digest('pass') },
      })
    for (let i = 0; i < 3; i++) expect((await register()).statusCode).not.toBe(429)
    expect((await register()).statusCode).toBe(429)
  })
})

describe('behind a load balancer', () => {
  let behind: TestServer
  beforeAll(async () => {
    behind = await startTestServer({
      config: {
        limits: {
          codes: { perAddress: 2, overall: 100 },
          signIns: { perAddress: 2, overall: 100 },
          registrations: { perAddress: 2, overall: 100 },
        },
        trustProxy: ['10.0.0.5'],
      },
    })
  })
  afterAll(async () => {
    await behind.close()
  })

  /** A sign-in attempt arriving from `peer`, which says it forwards `client`. */
  async function signInVia(peer: string, client: string) {
    const answer = await behind.app.inject({
      method: 'POST',
      remoteAddress: peer,
      headers: { 'x-forwarded-for': client },
      ...uses.signIns(),
    })
    return answer.statusCode
  }

  it('counts each client the trusted balancer names on its own', async () => {
    behind.clock.advance(11 * MIN)
    for (let i = 0; i < 2; i++) expect(await signInVia('10.0.0.5', '198.51.100.20')).not.toBe(429)
    expect(await signInVia('10.0.0.5', '198.51.100.20')).toBe(429)
    // Another client behind the same balancer still gets in.
    expect(await signInVia('10.0.0.5', '198.51.100.21')).not.toBe(429)
  })

  it('believes no forwarded address from a peer it does not trust', async () => {
    behind.clock.advance(11 * MIN)
    // A client reaching the server past the balancer cannot take a new address with every attempt.
    for (let i = 0; i < 2; i++) expect(await signInVia('203.0.113.50', `198.51.100.${30 + i}`)).not.toBe(429)
    expect(await signInVia('203.0.113.50', '198.51.100.39')).toBe(429)
  })

  it('with a count of proxies, takes the client the nearest proxy names, whatever its own address', async () => {
    const counted = await startTestServer({
      config: { limits: behind.ctx.config.limits, trustProxy: 1 },
    })
    try {
      const attempt = (peer: string, forwarded: string) =>
        counted.app.inject({
          method: 'POST',
          remoteAddress: peer,
          headers: { 'x-forwarded-for': forwarded },
          ...uses.signIns(),
        })
      // The client may put any address first; the proxy appends the one it saw.
      expect((await attempt('10.9.0.1', '192.0.2.1, 198.51.100.60')).statusCode).not.toBe(429)
      expect((await attempt('10.9.0.2', '192.0.2.2, 198.51.100.60')).statusCode).not.toBe(429)
      expect((await attempt('10.9.0.3', '192.0.2.3, 198.51.100.60')).statusCode).toBe(429)
      expect((await attempt('10.9.0.3', '198.51.100.61')).statusCode).not.toBe(429)
    } finally {
      await counted.close()
    }
  })

  it('believes nothing by default', async () => {
    server.clock.advance(11 * MIN)
    const attempt = (client: string) =>
      server.app.inject({
        method: 'POST',
        remoteAddress: '10.0.0.5',
        headers: { 'x-forwarded-for': client },
        ...uses.signIns(),
      })
    const statuses = []
    for (let i = 0; i < 4; i++) statuses.push((await attempt(`198.51.100.${40 + i}`)).statusCode)
    expect(statuses.slice(0, 3)).not.toContain(429)
    expect(statuses[3]).toBe(429)
  })
})
