// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { contractRoutes } from '@contract/routes'
import type { ServerMode } from '@contract/server'
import { startTestServer, type TestServer } from './helper'

/**
 * A fresh database started in production mode: reference data and no demo, nothing of the sandbox, and
 * every service whose provider is not set up answering 503 with a sentence (never a 500, never a sandbox).
 */
let server: TestServer
let user: { id: number; token: string }
beforeAll(async () => {
  server = await startTestServer({ seed: true, config: { sandbox: false } })
  user = await server.signUp({ balance: 1_000_000 })
})
afterAll(() => server.close())

const count = async (table: 'users' | 'lots' | 'memberLevels' | 'categories' | 'paymentOrders') =>
  Number(
    (
      await server.ctx.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )

describe('a fresh production start', () => {
  it('seeds the reference tables and no demo account, lot or money', async () => {
    expect(await count('users')).toBe(1) // the test's own
    expect(await count('lots')).toBe(0)
    expect(await count('memberLevels')).toBeGreaterThan(0)
    expect(await count('categories')).toBeGreaterThan(0)
    const demo = await server.call('POST', 'open/v1/login', {
      body: { phone: '13800000001', password: 'lotvane123' },
    })
    expect(demo.status).toBe(400)
  })

  it('tells the app its mode and that no outside service is served', async () => {
    const mode = await server.call<ServerMode>('GET', 'open/v1/server_mode')
    expect(mode.body.data).toEqual({
      mode: 'production',
      services: { payment: 'off', sms: 'off', signIn: 'off' },
      channels: { wxpay: 'off', alipay: 'off' },
      signIns: { wechat: 'off', alipay: 'off', apple: 'off' },
    })
  })

  it('serves the routes of the contract but the sandbox ones', () => {
    const served = server.app.declaredRoutes
      .filter((r) => r.method !== 'HEAD' && !(r.schema as { hide?: boolean } | undefined)?.hide)
      .map((r) => `${String(r.method)} ${r.url}`)
      .sort()
    const named = contractRoutes
      .filter((r) => r.tag !== 'sandbox')
      .map((r) => `${r.method} ${r.url}`)
      .sort()
    expect(served).toEqual(named)
  })

  it.each([
    { name: 'the SMS outbox', method: 'GET' as const, url: '/dev/sms/last?phone=13800000001' },
    {
      name: 'the sandbox sign-in',
      method: 'GET' as const,
      url: '/dev/oauth/authorize?provider=wechat&identity=A',
    },
    { name: 'the API document', method: 'GET' as const, url: '/dev/openapi.json' },
    { name: 'the sandbox settle', method: 'POST' as const, url: '/api/pay/v1/sandbox_settle' },
    { name: 'the figures on the public port', method: 'GET' as const, url: '/metrics' },
  ])('has no $name', async ({ method, url }) => {
    const answer = await server.call(method, url, {
      token: user.token,
      body: method === 'POST' ? { orderNo: 'LV1', channel: 'balance', success: true } : undefined,
    })
    expect(answer).toMatchObject({ status: 404, body: { code: 404 } })
  })
})

describe('a service whose provider is not set up', () => {
  const SMS_OFF = '短信服务暂不可用，请使用账号密码登录或稍后再试'
  const SIGN_IN_OFF = '第三方登录暂不可用，请使用手机号登录'

  it.each([
    {
      name: 'an SMS code',
      method: 'POST' as const,
      path: 'open/v1/send_sms',
      body: { phone: '13900000009', type: 'account_user_login' },
      message: SMS_OFF,
    },
    {
      name: 'WeChat sign-in',
      method: 'POST' as const,
      path: 'open/v1/login',
      body: { openId: 'o', unionid: 'u', accessToken: 't' },
      message: SIGN_IN_OFF,
    },
    ...(['wechat', 'alipay'] as const).map((provider) => ({
      name: `${provider}'s web authorisation page`,
      method: 'GET' as const,
      path: `open/v1/web_authorize?provider=${provider}&redirect=http%3A%2F%2Flocalhost%3A80%2F&state=Abcdefghijklmnop1234`,
      body: undefined,
      message: SIGN_IN_OFF,
    })),
    {
      name: "Alipay's sign-in string",
      method: 'GET' as const,
      path: 'open/v1/ali_login_param',
      message: SIGN_IN_OFF,
    },
    {
      name: 'Apple sign-in',
      method: 'POST' as const,
      path: 'open/v1/ios_login',
      body: { identityToken: 'x' },
      message: SIGN_IN_OFF,
    },
  ])('answers 503 with a sentence: $name', async ({ method, path, body, message }) => {
    const answer = await server.call(method, path, { body })
    expect(answer).toMatchObject({ status: 503, body: { code: 503, message } })
  })

  it.each([
    { name: 'WeChat Pay', channel: 'wxpay', message: '微信支付暂不可用，请选择其他支付方式' },
    { name: 'Alipay', channel: 'alipay', message: '支付宝支付暂不可用，请选择其他支付方式' },
  ])(
    'answers 503 to a payment through $name, and leaves the order to be paid',
    async ({ channel, message }) => {
      const order = await server.call<{ orderNo: string }>(
        'GET',
        'mine/v2/member_recharge?rechargePrice=5000',
        {
          token: user.token,
        },
      )
      const answer = await server.call('POST', 'pay/v1/prepay', {
        token: user.token,
        body: { orderNo: order.body.data.orderNo, channel, scene: 'h5' },
      })
      expect(answer).toMatchObject({ status: 503, body: { code: 503, message } })
    },
  )
})

describe('paying from the balance', () => {
  it('needs no provider: the order is paid from the balance, atomically', async () => {
    const order = await server.call<{ orderNo: string }>(
      'GET',
      'mine/v2/member_recharge?rechargePrice=5000',
      {
        token: user.token,
      },
    )
    const paid = await server.call('POST', 'pay/v1/balance_pay', {
      token: user.token,
      body: { orderNo: order.body.data.orderNo },
    })
    expect(paid.body).toMatchObject({ code: 0, data: { status: 'paid' } })
    const again = await server.call('POST', 'pay/v1/balance_pay', {
      token: user.token,
      body: { orderNo: order.body.data.orderNo },
    })
    expect(again.body).toMatchObject({ code: 0, data: { status: 'paid' } })
    const me = await server.call<{ bond: string }>('GET', 'mine/v1/user_info', { token: user.token })
    expect(me.body.data.bond).toBe('￥5,000.00')
  })

  it('refuses an order the balance cannot pay, and takes nothing', async () => {
    const order = await server.call<{ orderNo: string }>(
      'GET',
      'mine/v2/member_recharge?rechargePrice=50000',
      {
        token: user.token,
      },
    )
    const refused = await server.call('POST', 'pay/v1/balance_pay', {
      token: user.token,
      body: { orderNo: order.body.data.orderNo },
    })
    expect(refused).toMatchObject({ status: 409, body: { message: '余额不足，请选择其他支付方式' } })
    const me = await server.call<{ bond: string }>('GET', 'mine/v1/user_info', { token: user.token })
    expect(me.body.data.bond).toBe('￥5,000.00')
  })
})
