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
