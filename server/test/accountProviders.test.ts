// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './helper'
import {
  afterResendWait,
  codeFor,
  freshPhone,
  providerProof,
  register,
  wechatLogin,
  type SignedIn,
} from './accountKit'

let server: TestServer

beforeAll(async () => {
  server = await startTestServer()
})
afterAll(async () => {
  await server.close()
})

function bind(token: string, body: Record<string, unknown>) {
  return server.call<SignedIn>('POST', 'open/v1/third_bind', { body, token })
}

describe('WeChat sign-in', () => {
  it('gives a new WeChat account a session without a phone, and the account is complete once bound', async () => {
    const first = await wechatLogin(server, 'NewA')
    expect(first.status).toBe(200)
    expect(first.body.data).toMatchObject({
      thirdLoginSuccess: false,
      phone: '',
      wxAppOpenId: 'sbx-wx-openid-NewA',
      token: expect.any(String),
    })

    const phone = freshPhone()
    const code = await codeFor(server, phone, 'third_bind', first.body.data.token)
    const bound = await bind(first.body.data.token, { phone, code, openId: 'sbx-wx-openid-NewA' })
    expect(bound.status).toBe(200)
    expect(bound.body.data).toMatchObject({ phone, wxAppOpenId: 'sbx-wx-openid-NewA' })
    // The binding keeps the session it was made with.
    expect(bound.body.data).not.toHaveProperty('token')
    const me = await server.call('GET', 'mine/v1/user_info', { token: first.body.data.token })
    expect(me.body.data).toMatchObject({ phone })

    const again = await wechatLogin(server, 'NewA')
    expect(again.body.data).toMatchObject({ thirdLoginSuccess: true, phone, uid: first.body.data.uid })
  })

  it.each([
    { name: 'a forged access token', accessToken: 'sbx.99999999999999.forged', message: /授权校验失败/ },
    { name: 'no access token at all', accessToken: undefined, message: /缺少微信授权凭证/ },
    { name: 'a token of another identity', accessToken: 'other', message: /授权校验失败/ },
  ])('refuses $name: knowing an openid is not enough', async ({ accessToken, message }) => {
    const proof = await providerProof<{ openid: string; unionid: string; access_token: string }>(
      server,
      'wechat',
      'Victim',
    )
    const other = await providerProof<{ access_token: string }>(server, 'wechat', 'Thief')
    const answer = await server.call('POST', 'open/v1/login', {
      body: {
        openId: proof.openid,
        unionid: proof.unionid,
        ...(accessToken === undefined
          ? {}
          : { accessToken: accessToken === 'other' ? other.access_token : accessToken }),
      },
    })
    expect(answer.status).toBe(400)
    expect(answer.body.message).toMatch(message)
  })

  it('refuses a proof that has run out', async () => {
    const proof = await providerProof<{ openid: string; unionid: string; access_token: string }>(
      server,
      'wechat',
      'Late',
    )
    server.clock.advance(11 * 60_000)
    const answer = await server.call('POST', 'open/v1/login', {
      body: { openId: proof.openid, unionid: proof.unionid, accessToken: proof.access_token },
    })
    expect(answer.status).toBe(400)
  })
})

describe('Alipay and Apple sign-in', () => {
  it('hands out the authorization string and signs in with the plug-in’s user id and auth code', async () => {
    const param = await server.call<string>('GET', 'open/v1/ali_login_param')
    expect(param.body.data).toMatch(/^apiname=com\.alipay\.account\.auth&.*target_id=[0-9a-f]+/)
    const proof = await providerProof<{ userId: string; authCode: string }>(server, 'alipay', 'A')
    const answer = await server.call<SignedIn>('POST', 'open/v1/login', {
      body: { userId: proof.userId, authCode: proof.authCode },
    })
    expect(answer.body.data).toMatchObject({ thirdLoginSuccess: false, alipayUserId: 'sbx-alipay-A' })
    const forged = await server.call('POST', 'open/v1/login', {
      body: { userId: 'sbx-alipay-B', authCode: proof.authCode },
    })
    expect(forged.status).toBe(400)
  })

  it('signs in with an Apple identity token and refuses a tampered one', async () => {
    const proof = await providerProof<{ identityToken: string }>(server, 'apple', 'A')
    const answer = await server.call<SignedIn>('POST', 'open/v1/ios_login', {
      body: { identityToken: proof.identityToken },
    })
    expect(answer.body.data).toMatchObject({ thirdLoginSuccess: false, iosUserId: 'sbx-apple-A' })

    const [head, , signature] = proof.identityToken.split('.')
    const claims = Buffer.from(JSON.stringify({ sub: 'sbx-apple-B', exp: 9e9 })).toString('base64url')
    const tampered = await server.call('POST', 'open/v1/ios_login', {
      body: { identityToken: `${head}.${claims}.${signature}` },
    })
    expect(tampered.status).toBe(400)
    expect(tampered.body.message).toMatch(/Apple授权校验失败/)
  })
})

describe('phone binding', () => {
  it('needs the provider account’s session and refuses ids that belong to someone else', async () => {
    const mine = await wechatLogin(server, 'BindOwner')
    const phone = freshPhone()
    const code = await codeFor(server, phone, 'third_bind')
    expect((await bind('', { phone, code })).status).toBe(401)
    const foreign = await bind(mine.body.data.token, { phone, code, openId: 'sbx-wx-openid-Somebody' })
    expect(foreign).toMatchObject({ status: 403, body: { message: '账号信息不一致，请重新登录后再绑定' } })
    // The refusal came before the code was looked at: it still works.
    expect(
      (await bind(mine.body.data.token, { phone, code, openId: 'sbx-wx-openid-BindOwner' })).status,
    ).toBe(200)
  })

  it('merges a provider account into the account that already holds the phone and signs in as that one', async () => {
    const phone = freshPhone()
    await register(server, { account: 'phoneowner', phone, password: 'pw' })
    const provider = await wechatLogin(server, 'Merge')
    const providerToken = provider.body.data.token
    afterResendWait(server)
    const code = await codeFor(server, phone, 'third_bind', providerToken)
    const merged = await bind(providerToken, { phone, code, openId: 'sbx-wx-openid-Merge' })
    expect(merged.status).toBe(200)
    expect(merged.body.data).toMatchObject({
      phone,
      account: 'phoneowner',
      wxAppOpenId: 'sbx-wx-openid-Merge',
      token: expect.any(String),
    })
    expect(merged.body.data.uid).not.toBe(provider.body.data.uid)
    // The phoneless account is gone, and its session with it.
    expect((await server.call('GET', 'mine/v1/user_info', { token: providerToken })).status).toBe(401)

    const again = await wechatLogin(server, 'Merge')
    expect(again.body.data).toMatchObject({ thirdLoginSuccess: true, account: 'phoneowner', phone })
  })

  it('refuses to merge when the phone’s account holds another WeChat id', async () => {
    const first = await wechatLogin(server, 'Owner1')
    const phone = freshPhone()
    await bind(first.body.data.token, { phone, code: await codeFor(server, phone, 'third_bind') })
    const second = await wechatLogin(server, 'Owner2')
    afterResendWait(server)
    const answer = await bind(second.body.data.token, {
      phone,
      code: await codeFor(server, phone, 'third_bind'),
    })
    expect(answer).toMatchObject({ status: 409, body: { message: '该手机号已绑定其他微信账号' } })
  })

  it('refuses an account that already has a phone', async () => {
    const user = await server.signUp({ phone: freshPhone() })
    const phone = freshPhone()
    const answer = await bind(user.token, { phone, code: await codeFor(server, phone, 'third_bind') })
    expect(answer).toMatchObject({ status: 409, body: { message: '当前账号已绑定手机号' } })
  })
})
