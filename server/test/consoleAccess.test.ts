// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { OperatorRole } from '@contract/common'
import { contractRoutes } from '@contract/routes'
import { hashToken } from '../src/http/auth'
import { PASSWORD_FAILURES_ALLOWED } from '../src/accounts/accounts'
import { startTestServer, type TestServer } from './helper'
import {
  auditRows,
  codeOf,
  makeOperator,
  opsCall,
  sessionOf,
  signInAs,
  wrongCode,
  type TestOperator,
} from './consoleKit'

let server: TestServer
const operators = {} as Record<OperatorRole, TestOperator>
const sessions = {} as Record<OperatorRole, string>

beforeAll(async () => {
  server = await startTestServer()
  for (const role of ['reviewer', 'finance', 'admin'] as const) {
    operators[role] = await makeOperator(server, role)
    sessions[role] = await sessionOf(server, operators[role])
  }
})
afterAll(() => server.close())

/** Who may call each console route: reviewers the reviews, finance the money, admins everything. */
const reviewer = ['reviewer', 'admin'] as const
const finance = ['finance', 'admin'] as const
const admin = ['admin'] as const
const everyone = ['reviewer', 'finance', 'admin'] as const
const allowed: Record<string, readonly OperatorRole[]> = {
  '/api/ops/v1/sign_out': everyone,
  '/api/ops/v1/me': everyone,
  '/api/ops/v1/queues': everyone,
  '/api/ops/v1/lots_in_review': reviewer,
  '/api/ops/v1/lot': reviewer,
  '/api/ops/v1/review_lot': reviewer,
  '/api/ops/v1/lot_search': reviewer,
  '/api/ops/v1/take_down': reviewer,
  '/api/ops/v1/notices_in_review': reviewer,
  '/api/ops/v1/notice': reviewer,
  '/api/ops/v1/review_notice': reviewer,
  '/api/ops/v1/certifications_in_review': reviewer,
  '/api/ops/v1/certification': reviewer,
  '/api/ops/v1/review_certification': reviewer,
  '/api/ops/v1/withdrawals': finance,
  '/api/ops/v1/decide_withdrawal': finance,
  '/api/ops/v1/vouchers': finance,
  '/api/ops/v1/voucher': finance,
  '/api/ops/v1/decide_voucher': finance,
  '/api/ops/v1/overdue_orders': finance,
  '/api/ops/v1/order': finance,
  '/api/ops/v1/close_missed_payment': finance,
  '/api/ops/v1/order_ledger': finance,
  '/api/ops/v1/users': admin,
  '/api/ops/v1/user': admin,
  '/api/ops/v1/user_ledger': admin,
  '/api/ops/v1/suspend_user': admin,
  '/api/ops/v1/restore_user': admin,
  '/api/ops/v1/audit': admin,
}

const consoleRoutes = contractRoutes.filter((route) => route.access === 'operator')
const pathOf = (url: string) => url.replace('/api/ops/v1/', '')

/** An input no route takes: a caller who gets past the guard is refused for it (400), not for who they are. */
const UNEXPECTED = { unexpected: 'x' }

it('names every console route, and only those, in the role table', () => {
  expect(consoleRoutes.map((route) => route.url).sort()).toEqual(Object.keys(allowed).sort())
  // The console's sign-in is the one route below api/ops/ open to anybody.
  expect(
    contractRoutes.filter((route) => route.url.startsWith('/api/ops/') && route.access === 'public'),
  ).toEqual([expect.objectContaining({ url: '/api/ops/v1/sign_in' })])
})

describe.each(consoleRoutes.map((route) => ({ name: `${route.method} ${route.url}`, route })))(
  '$name',
  ({ route }) => {
    it.each((['reviewer', 'finance', 'admin'] as const).map((role) => ({ role })))(
      'as $role',
      async ({ role }) => {
        const answer = await opsCall(server, sessions[role], route.method, pathOf(route.url), UNEXPECTED)
        if (allowed[route.url].includes(role)) {
          expect(answer.status, answer.body.message).toBe(route.url.endsWith('/sign_out') ? 200 : 400)
          if (route.url.endsWith('/sign_out')) sessions[role] = await sessionOf(server, operators[role])
        } else {
          expect({ status: answer.status, message: answer.body.message }).toEqual({
            status: 403,
            message: '无权进行此操作',
          })
        }
      },
    )

    it.each([
      { name: 'signed out', cookie: async () => null, message: '请先登录' },
      {
        name: "a user's bearer token",
        cookie: async () => null,
        bearer: true,
        message: '请先登录',
      },
      {
        name: 'a session that was signed out',
        cookie: async () => {
          const cookie = await sessionOf(server, operators.admin)
          expect((await opsCall(server, cookie, 'POST', 'sign_out')).status).toBe(200)
          return cookie
        },
        message: '登录已过期，请重新登录',
      },
      {
        name: 'a session idle for more than 12 hours',
        cookie: async () => {
          const cookie = await sessionOf(server, operators.admin)
          const token = cookie.split('=')[1]
          await server.ctx.db
            .updateTable('operatorSessions')
            .set({ lastUsedAt: server.clock.now() - 12 * 3600_000 - 60_000 })
            .where('tokenHash', '=', hashToken(token))
            .execute()
          return cookie
        },
        message: '登录已过期，请重新登录',
      },
      {
        name: 'a cookie no session has',
        cookie: async () => `lotvane_ops=${'a'.repeat(43)}`,
        message: '登录已过期，请重新登录',
      },
    ])(
      'is refused with $name, before its input is read, and logs nothing',
      async ({ cookie, bearer, message }) => {
        const given = await cookie()
        const logged = (await auditRows(server)).length
        const user = bearer ? await server.signUp() : null
        const url = route.method === 'GET' ? `${route.url}?unexpected=x` : route.url
        const answer = await server.app.inject({
          method: route.method,
          url,
          ...(route.method === 'POST' ? { payload: UNEXPECTED } : {}),
          headers: {
            ...(given ? { cookie: given } : {}),
            ...(user ? { authorization: `Bearer ${user.token}` } : {}),
          },
        })
        expect({ status: answer.statusCode, message: answer.json().message }).toEqual({
          status: 401,
          message,
        })
        expect((await auditRows(server)).length).toBe(logged)
      },
    )
  },
)

describe('signing in', () => {
  it('keeps a session in a cookie scripts cannot read, sent to this site only', async () => {
    const operator = await makeOperator(server, 'reviewer')
    server.clock.advance(30_000)
    const answer = await signInAs(server, operator)
    expect(answer.statusCode).toBe(200)
    const routes = Object.keys(allowed).filter((url) => allowed[url].includes('reviewer'))
    expect(answer.json().data).toEqual({ name: operator.name, role: 'reviewer', roleStr: '审核员', routes })
    const cookie = String(answer.headers['set-cookie'])
    expect(cookie).toMatch(/^lotvane_ops=[\w-]{43}; Path=\/; HttpOnly; SameSite=Strict$/)
    const me = await opsCall(server, cookie.split(';')[0], 'GET', 'me')
    expect(me.body.data).toEqual(answer.json().data)
  })

  type Overrides = { password?: string; code?: string; name?: string }
  it.each<{ name: string; with: (op: TestOperator) => Overrides }>([
    { name: 'a wrong password', with: (op) => ({ password: `${op.password}x` }) },
    { name: 'the wrong factor', with: (op) => ({ code: wrongCode(op, server) }) },
    { name: 'a code from two minutes ago', with: (op) => ({ code: codeOf(op, server, -4) }) },
    { name: 'a name no operator has', with: () => ({ name: 'nobody.here' }) },
  ])('refuses $name in the same words, and logs the failure', async ({ with: change }) => {
    const operator = await makeOperator(server, 'finance')
    server.clock.advance(30_000)
    const overrides = change(operator)
    const before = (await auditRows(server)).length
    const answer = await signInAs(server, operator, overrides)
    expect({ status: answer.statusCode, message: answer.json().message }).toEqual({
      status: 400,
      message: '账号、密码或动态验证码错误',
    })
    expect(answer.headers['set-cookie']).toBeUndefined()
    const rows = (await auditRows(server)).slice(before)
    expect(rows).toEqual([
      expect.objectContaining({
        operatorName: overrides.name ?? operator.name,
        action: 'sign_in',
        objectType: 'operator',
        outcome: 'failed',
      }),
    ])
  })

  it('takes each code once', async () => {
    const operator = await makeOperator(server, 'finance')
    server.clock.advance(30_000)
    const code = codeOf(operator, server)
    expect((await signInAs(server, operator, { code })).statusCode).toBe(200)
    expect((await signInAs(server, operator, { code })).statusCode).toBe(400)
    // The next step's code is good within the allowed drift.
    expect((await signInAs(server, operator, { code: codeOf(operator, server, 1) })).statusCode).toBe(200)
  })

  it("locks the name after the users' allowance of wrong tries, the right factors included", async () => {
    const operator = await makeOperator(server, 'admin')
    const code = wrongCode(operator, server)
    for (let attempt = 1; attempt < PASSWORD_FAILURES_ALLOWED; attempt += 1)
      expect((await signInAs(server, operator, { code })).statusCode).toBe(400)
    expect((await signInAs(server, operator, { code })).statusCode).toBe(429)
    server.clock.advance(30_000)
    const locked = await signInAs(server, operator)
    expect(locked.statusCode).toBe(429)
    expect(locked.json().message).toMatch(/^密码错误次数过多/)
    const rows = (await auditRows(server)).filter((row) => row.operatorName === operator.name)
    expect(rows.map((row) => row.outcome)).toEqual(Array(PASSWORD_FAILURES_ALLOWED + 1).fill('failed'))
    expect(rows.at(-1)?.detail).toBe('locked')
  })
})
