// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './helper'
import { hashPassword } from '../src/accounts/rules/password'
import * as users from '../src/accounts/repos/users'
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
})

describe('the limits over all clients', () => {
  let strained: TestServer
  beforeAll(async () => {
    const limit = { perAddress: 10, overall: 5 }
    strained = await startTestServer({
      config: { limits: { codes: limit, signIns: limit, registrations: limit } },
    })
  })
  afterAll(async () => {
    await strained.close()
  })

  let addressSeed = 0
  /** An address that has done nothing yet. */
  const freshAddress = () => {
    addressSeed += 1
    return `198.18.${Math.floor(addressSeed / 250)}.${(addressSeed % 250) + 1}`
  }

  async function post(url: string, payload: object, address = freshAddress()) {
    const answer = await strained.app.inject({ method: 'POST', url, payload, remoteAddress: address })
    return answer.statusCode
  }

  /** An account with a password, ready for a right sign-in or a reset. */
  async function account() {
    const phone = freshPhone()
    const { id } = await strained.signUp({ phone })
    const { hash, salt } = await hashPassword(digest('right'))
    await users.update(strained.ctx.db, id, { passwordHash: hash, passwordSalt: salt })
    return phone
  }

  async function codeSent(phone: string, type: string, address: string) {
    const status = await post('/api/open/v1/send_sms', { phone, type }, address)
    if (status !== 200) return { status, code: '' }
    const last = await strained.call<{ code: string }>('GET', '/dev/sms/last', { query: { phone } })
    return { status, code: last.body.data.code }
  }

  /** For each kind, what fails (and counts) and what is good (and is taken back), from one address. */
  const attempts = {
    codes: {
      failing: async (address: string) =>
        (await codeSent(freshPhone(), 'account_user_login', address)).status,
      // A code that is used was wanted.
      good: async (address: string) => {
        const phone = freshPhone()
        const { status, code } = await codeSent(phone, 'account_user_login', address)
        if (status === 200) expect(await post('/api/open/v1/login', { phone, code })).toBe(200)
        return status
      },
    },
    signIns: {
      failing: (address: string) =>
        post('/api/open/v1/login', { phone: freshPhone(), password: digest('guess') }, address),
      good: async (address: string) =>
        post('/api/open/v1/login', { phone: await account(), password: digest('right') }, address),
    },
    registrations: {
      failing: (address: string) =>
        post(
          '/api/open/v1/forget_password',
          { phone: freshPhone(), code: '123456', password: digest('new') },
          address,
        ),
      good: async (address: string) => {
        const phone = await account()
        const { code } = await codeSent(phone, 'forget_password', freshAddress())
        return post('/api/open/v1/forget_password', { phone, code, password: digest('new') }, address)
      },
    },
  }

  describe.each([
    { name: 'sign-ins', kind: 'signIns' as const },
    { name: 'code sends', kind: 'codes' as const },
    { name: 'registrations and resets', kind: 'registrations' as const },
  ])('of $name', ({ kind }) => {
    const { failing, good } = attempts[kind]

    it('count only what fails: good attempts from everywhere never reach them', async () => {
      strained.clock.advance(11 * MIN)
      for (let i = 0; i < 8; i++) expect(await good(freshAddress())).toBe(200)
      const address = freshAddress()
      for (let i = 0; i < 5; i++) expect(await failing(address)).not.toBe(429)
    })

    it('once reached, refuse the addresses that keep failing, never one that has not failed', async () => {
      strained.clock.advance(11 * MIN)
      // Failures spread over many addresses, one each, reach the overall limit.
      const attackers = Array.from({ length: 5 }, freshAddress)
      for (const address of attackers) expect(await failing(address)).not.toBe(429)
      // A person with the right password, a code they use, a reset they finish, from an address of
      // their own: in, again and again.
      const person = freshAddress()
      for (let i = 0; i < 4; i++) expect(await good(person)).toBe(200)
      // An attacker's address gets a few failures more, well under its own limit, then no more.
      const [first] = attackers
      expect(await failing(first!)).not.toBe(429)
      expect(await failing(first!)).not.toBe(429)
      expect(await failing(first!)).toBe(429)
      // A newcomer that only fails is held to the same few.
      const newcomer = freshAddress()
      const statuses = []
      for (let i = 0; i < 4; i++) statuses.push(await failing(newcomer))
      expect(statuses.slice(0, 3)).not.toContain(429)
      expect(statuses[3]).toBe(429)
      // Once the window has passed, the address may try again.
      strained.clock.advance(10 * MIN)
      expect(await failing(first!)).not.toBe(429)
    })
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
