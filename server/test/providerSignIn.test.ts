// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TestServer } from './helper'
import { startPayServer } from './payKit'
import { startAlipayStandIn, type AlipayStandIn } from './standins/alipay'
import { startWechatOAuthStandIn, type WechatOAuthStandIn } from './standins/wechatOAuth'

type SignedIn = { uid: string; name: string; token: string; thirdLoginSuccess?: boolean }

describe('provider sign-in against the providers’ stand-ins', () => {
  let wechat: WechatOAuthStandIn
  let alipay: AlipayStandIn
  let server: TestServer
  beforeAll(async () => {
    ;[wechat, alipay] = await Promise.all([startWechatOAuthStandIn(), startAlipayStandIn()])
    // Production mode: WeChat's and Alipay's sign-in are set up, nothing of the sandbox stands in.
    server = await startPayServer({ wechat: wechat.settings, alipay: alipay.settings }, false)
  })
  afterAll(async () => {
    await server.close()
    await Promise.all([wechat.close(), alipay.close()])
  })

  const login = (body: object) => server.call<SignedIn>('POST', 'open/v1/login', { body })
  const userOf = (uid: string) =>
    server.ctx.db.selectFrom('users').selectAll().where('uid', '=', uid).executeTakeFirstOrThrow()

  it('tells the app which sign-ins their providers serve', async () => {
    const mode = await server.call('GET', 'open/v1/server_mode')
    expect(mode.body.data).toMatchObject({
      signIns: { wechat: 'provider', alipay: 'provider', apple: 'off' },
    })
  })

  it("signs in with WeChat's web authorisation: the code's user, once per code, the same account again", async () => {
    const person = { openid: 'o-web-ada', unionid: 'u-ada', nickname: '阿达' }
    const first = await login({ wxCode: wechat.authorize(person) })
    expect(first.body.data).toMatchObject({ name: '阿达', thirdLoginSuccess: false })
    expect(await userOf(first.body.data.uid)).toMatchObject({ wxWebOpenId: 'o-web-ada', wxUnionId: 'u-ada' })
    const again = await login({ wxCode: wechat.authorize(person, 'snsapi_base') })
    expect(again.body.data.uid).toBe(first.body.data.uid)
  })

  it('finds the account of the same person through another app of ours by the union id', async () => {
    const known = await server.signUp()
    await server.ctx.db
      .updateTable('users')
      .set({ wxUnionId: 'u-bo', wxAppOpenId: 'o-app-bo' })
      .where('id', '=', known.id)
      .execute()
    const signedIn = await login({
      wxCode: wechat.authorize({ openid: 'o-web-bo', unionid: 'u-bo', nickname: '阿博' }),
    })
    expect(signedIn.body.data.thirdLoginSuccess).toBe(true)
    const user = await userOf(signedIn.body.data.uid)
    expect(user).toMatchObject({ id: known.id, wxWebOpenId: 'o-web-bo' })
  })

  it.each([
    {
      name: "WeChat's for the app's own address",
      provider: 'wechat',
      redirect: 'http://localhost:80/',
      page: 'https://open.weixin.qq.com/connect/oauth2/authorize#wechat_redirect',
      params: (state: string) => [
        ['appid', wechat.settings.appId],
        ['redirect_uri', 'http://localhost:80/'],
        ['response_type', 'code'],
        ['scope', 'snsapi_userinfo'],
        ['state', state],
      ],
    },
    {
      name: "Alipay's for the app's own address",
      provider: 'alipay',
      redirect: 'http://localhost:80/?from=x',
      page: 'https://openauth.alipay.com/oauth2/publicAppAuthorize.htm',
      params: (state: string) => [
        ['app_id', alipay.settings.appId],
        ['scope', 'auth_user'],
        ['redirect_uri', 'http://localhost:80/?from=x'],
        ['state', state],
      ],
    },
    { name: 'another site: refused', provider: 'wechat', redirect: 'https://evil.example.com/' },
    { name: 'no address at all: refused', provider: 'alipay', redirect: 'javascript:alert(1)' },
  ])(
    "hands the app the provider's authorisation page: $name",
    async ({ provider, redirect, page, params }) => {
      const state = 'Abcdefghijklmnop1234'
      const answer = await server.call<{ url: string }>('GET', 'open/v1/web_authorize', {
        query: { provider, redirect, state },
      })
      if (!page || !params) {
        expect(answer).toMatchObject({ status: 400, body: { message: '登录回调地址不正确' } })
        return
      }
      expect(answer.status, answer.body.message).toBe(200)
      const url = new URL(answer.body.data.url)
      expect(`${url.origin}${url.pathname}${url.hash}`).toBe(page)
      expect([...url.searchParams]).toEqual(params(state))
    },
  )

  it("believes an app kit's token only once WeChat vouches for it, and only for its own user", async () => {
    const person = { openid: 'o-app-cy', unionid: 'u-cy', nickname: '晨阳' }
    const token = wechat.tokenOf(person)
    const good = await login({
      openId: person.openid,
      unionid: 'anything-the-client-says',
      accessToken: token,
    })
    expect(await userOf(good.body.data.uid)).toMatchObject({ wxAppOpenId: 'o-app-cy', wxUnionId: 'u-cy' })
    const other = await login({ openId: 'o-app-someone-else', unionid: 'u-cy', accessToken: token })
    expect(other).toMatchObject({ status: 400, body: { message: '微信授权校验失败，请重新授权登录' } })
  })

  it.each([
    {
      name: 'a code WeChat never issued',
      code: () => 'not-a-code',
      status: 400,
      message: '微信授权校验失败，请重新授权登录',
    },
    {
      name: 'a code used twice',
      code: async () => {
        const code = wechat.authorize({ openid: 'o-web-dd', nickname: '丁丁' })
        await login({ wxCode: code })
        return code
      },
      status: 400,
      message: '微信授权校验失败，请重新授权登录',
    },
    {
      name: 'WeChat out of reach',
      code: () => {
        wechat.failNext()
        return wechat.authorize({ openid: 'o-web-ee', nickname: '恩恩' })
      },
      status: 502,
      message: '微信登录暂时无法连接，请稍后再试',
    },
  ])('refuses $name, and signs nobody in', async ({ code, status, message }) => {
    const wxCode = await code()
    const before = await server.ctx.db
      .selectFrom('sessions')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow()
    const answer = await login({ wxCode })
    expect(answer).toMatchObject({ status, body: { message } })
    const after = await server.ctx.db
      .selectFrom('sessions')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow()
    expect(after.n).toEqual(before.n)
  })

  it("signs in with Alipay's authorisation: the user Alipay reports for the code, with its nickname", async () => {
    alipay.authCodes.set('code-fa', { userId: '2088102150477652', nickName: '芳芳', avatar: '' })
    const signedIn = await login({ authCode: 'code-fa' })
    expect(signedIn.body.data).toMatchObject({ name: '芳芳', thirdLoginSuccess: false })
    expect(await userOf(signedIn.body.data.uid)).toMatchObject({ alipayUserId: '2088102150477652' })
  })

  it.each([
    { name: 'an auth code Alipay never issued', body: { authCode: 'not-a-code' } },
    {
      name: 'a user id other than the one Alipay reports',
      body: { authCode: 'code-gg', userId: '2088000000000000' },
    },
  ])('refuses $name', async ({ body }) => {
    alipay.authCodes.set('code-gg', { userId: '2088102150477653', nickName: '高高', avatar: '' })
    const answer = await login(body)
    expect(answer).toMatchObject({ status: 400, body: { message: '支付宝授权校验失败，请重新授权登录' } })
  })
})
