// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './helper'
import { digest, freshPhone } from './accountKit'

let server: TestServer
let token: string

beforeAll(async () => {
  server = await startTestServer({ seed: true })
  token = (await server.signUp({ phone: freshPhone() })).token
})
afterAll(async () => {
  await server.close()
})

const long = 'x'.repeat(5000)
const pw = digest('secret')

describe('bad input to the account routes', () => {
  it.each([
    { name: 'send_sms without type', path: 'open/v1/send_sms', body: { phone: '13700000000' } },
    { name: 'send_sms with a number phone', path: 'open/v1/send_sms', body: { phone: 137, type: 'x' } },
    {
      name: 'send_sms with an unknown key',
      path: 'open/v1/send_sms',
      body: { phone: '13700000000', type: 'account_user_login', extra: 1 },
    },
    {
      name: 'send_sms with a malformed phone',
      path: 'open/v1/send_sms',
      body: { phone: '1370000000', type: 'account_user_login' },
      message: '请输入正确的手机号',
    },
    {
      name: 'send_sms with an empty phone',
      path: 'open/v1/send_sms',
      body: { phone: '', type: 'account_user_login' },
      message: '请输入手机号',
    },
    { name: 'login with nothing', path: 'open/v1/login', body: {}, message: '请输入手机号' },
    {
      name: 'login with a phone and no code',
      path: 'open/v1/login',
      body: { phone: '13700000000' },
      message: '请输入验证码',
    },
    {
      name: 'login with a clear-text password',
      path: 'open/v1/login',
      body: { phone: '13700000000', password: 'lotvane123' },
      message: '密码格式不正确',
    },
    {
      name: 'login mixing a code and WeChat ids',
      path: 'open/v1/login',
      body: { phone: '13700000000', code: '123456', openId: 'o', unionid: 'u', accessToken: 't' },
      message: '登录参数不正确',
    },
    {
      name: 'login with phone and account together',
      path: 'open/v1/login',
      body: { phone: '13700000000', account: 'demo', password: pw },
      message: '登录参数不正确',
    },
    {
      name: 'login with WeChat ids missing the unionid',
      path: 'open/v1/login',
      body: { openId: 'o', accessToken: 't' },
      message: '点击无效，请再次点击',
    },
    { name: 'login with an overlong account', path: 'open/v1/login', body: { account: long, password: pw } },
    { name: 'login with an array code', path: 'open/v1/login', body: { phone: '13700000000', code: [1] } },
    { name: 'ios_login without a token', path: 'open/v1/ios_login', body: {} },
    {
      name: 'ios_login with an overlong token',
      path: 'open/v1/ios_login',
      body: { identityToken: long + long },
    },
    {
      name: 'register without an account',
      path: 'open/v1/register',
      body: { phone: '13700000000', code: '123456', password: pw },
    },
    {
      name: 'register with an empty account',
      path: 'open/v1/register',
      body: { account: '', phone: '13700000000', code: '123456', password: pw },
      message: '请输入用户名',
    },
    {
      name: 'register with an account that looks like a phone',
      path: 'open/v1/register',
      body: { account: '13700000001', phone: '13700000000', code: '123456', password: pw },
      message: '账号名不能是手机号',
    },
    {
      name: 'register with a space in the account',
      path: 'open/v1/register',
      body: { account: 'a b', phone: '13700000000', code: '123456', password: pw },
      message: '账号名不能包含空格或特殊字符',
    },
    {
      name: 'register with an empty code',
      path: 'open/v1/register',
      body: { account: 'abc', phone: '13700000000', code: '', password: pw },
      message: '请输入验证码',
    },
    {
      name: 'register with a clear-text password',
      path: 'open/v1/register',
      body: { account: 'abc', phone: '13700000000', code: '123456', password: 'secret' },
      message: '密码格式不正确',
    },
    {
      name: 'forget_password with an unknown key',
      path: 'open/v1/forget_password',
      body: { phone: '13700000000', code: '123456', password: pw, account: 'a' },
    },
    {
      name: 'third_bind with a wrong type',
      path: 'open/v1/third_bind',
      body: { phone: '13700000000', code: '123456', openId: { id: 12 } },
      signedIn: true,
    },
    {
      name: 'third_bind with a malformed phone',
      path: 'open/v1/third_bind',
      body: { phone: '23700000000', code: '123456' },
      signedIn: true,
      message: '请输入正确的手机号',
    },
  ])('refuses $name with a 400 and a clear message', async ({ path, body, message, signedIn }) => {
    const answer = await server.call('POST', path, { body, token: signedIn ? token : undefined })
    expect(answer.status).toBe(400)
    expect(answer.body.code).toBe(400)
    expect(answer.body.message).toMatch(/[\u4e00-\u9fa5]/)
    if (message) expect(answer.body.message).toBe(message)
  })

  it.each([
    { name: 'rich_text without a type', path: 'open/v1/rich_text', query: {} },
    { name: 'rich_text with a text type', path: 'open/v1/rich_text', query: { type: 'abc' } },
    { name: 'rich_text with an extra key', path: 'open/v1/rich_text', query: { type: 1303, x: 1 } },
    { name: 'ali_login_param with a key', path: 'open/v1/ali_login_param', query: { a: 1 } },
    { name: 'sms/last without a phone', path: '/dev/sms/last', query: {} },
    {
      name: 'authorize with an unknown provider',
      path: '/dev/oauth/authorize',
      query: { provider: 'qq', identity: 'A' },
    },
    {
      name: 'authorize with an odd identity',
      path: '/dev/oauth/authorize',
      query: { provider: 'wechat', identity: '<script>' },
    },
  ])('refuses GET $name with a 400', async ({ path, query }) => {
    const answer = await server.call('GET', path, { query })
    expect(answer.status).toBe(400)
    expect(answer.body.message).toMatch(/[\u4e00-\u9fa5]/)
  })
})

describe('documents', () => {
  it.each([
    { type: 1201, title: '服务指南' },
    { type: 1202, title: '拍买导览' },
    { type: 1301, title: '竞拍须知' },
    { type: 1302, title: '拍卖规则' },
    { type: 1303, title: '用户协议' },
    { type: 1304, title: '隐私协议' },
  ])('answers document $type, "$title", as HTML', async ({ type, title }) => {
    const answer = await server.call<{ type: number; title: string; content: string }>(
      'GET',
      'open/v1/rich_text',
      { query: { type } },
    )
    expect(answer.status).toBe(200)
    expect(answer.body.data).toMatchObject({ type, title })
    expect(answer.body.data.content).toMatch(/^<h2>/)
  })

  it('answers an unknown document with a 404', async () => {
    const answer = await server.call('GET', 'open/v1/rich_text', { query: { type: 9999 } })
    expect(answer).toMatchObject({ status: 404, body: { message: '该文档不存在' } })
  })
})

describe('the demo accounts', () => {
  it('sign in with the demo password by phone and by account', async () => {
    for (const body of [
      { phone: '13800000002', password: digest('lotvane123') },
      { account: 'seller', password: digest('lotvane123') },
    ]) {
      const answer = await server.call('POST', 'open/v1/login', { body })
      expect(answer.status).toBe(200)
      expect(answer.body.data).toMatchObject({ uid: 'LV100002', phone: '13800000002' })
    }
  })
})
