// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { isOwnUpload } from '../src/uploads/rules/uploads'
import * as users from '../src/accounts/repos/users'
import { startTestServer, type TestServer } from './helper'
import { PNG, multipart } from './uploadKit'

let server: TestServer

beforeAll(async () => {
  server = await startTestServer({ seed: true })
})
afterAll(async () => {
  await server.close()
})

describe('answers', () => {
  it('wraps a success in the envelope', async () => {
    const { status, body } = await server.call('GET', 'open/v1/about_us')
    expect(status).toBe(200)
    expect(body.code).toBe(0)
    expect(body.message).toBe('ok')
    expect(body.data).toMatchObject({ phone: expect.any(String), introduction: expect.any(String) })
    const logo = await server.app.inject({ method: 'GET', url: (body.data as { logo: string }).logo })
    expect(logo.statusCode).toBe(200)
  })

  it('answers an unknown path with a 404 and a message', async () => {
    const { status, body } = await server.call('GET', 'nothing/here')
    expect(status).toBe(404)
    expect(body.code).not.toBe(0)
    expect(body.message).toBeTruthy()
  })

  it.each([
    { name: 'malformed JSON', payload: '{"orderNo":', type: 'application/json' },
    {
      name: 'an unknown key',
      payload: JSON.stringify({ orderNo: 'x', channel: 'wxpay', success: true, extra: 1 }),
      type: 'application/json',
    },
    {
      name: 'a wrong type',
      payload: JSON.stringify({ orderNo: 'x', channel: 'wxpay', success: 'yes' }),
      type: 'application/json',
    },
    {
      name: 'a value outside the choices',
      payload: JSON.stringify({ orderNo: 'x', channel: 'cash', success: true }),
      type: 'application/json',
    },
  ])('refuses $name with a 400 and a clear message', async ({ payload, type }) => {
    const user = await server.signUp()
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/pay/v1/sandbox_settle',
      payload,
      headers: { 'content-type': type, authorization: `Bearer ${user.token}` },
    })
    expect(response.statusCode).toBe(400)
    const body = response.json()
    expect(body.code).toBe(400)
    expect(body.message).toMatch(/[\u4e00-\u9fa5]/)
  })
})

describe('sessions', () => {
  it.each([
    { name: 'no token', token: undefined, message: '请先登录' },
    { name: 'an unknown token', token: 'not-a-token', message: '登录已失效，请重新登录' },
  ])('refuses a signed-in route with $name', async ({ token, message }) => {
    const { status, body } = await server.call('GET', 'mine/v1/user_info', { token })
    expect(status).toBe(401)
    expect(body.message).toBe(message)
  })

  it('answers the user record and certification status for a good token', async () => {
    const user = await server.signUp({ certified: false })
    const info = await server.call<Record<string, unknown>>('GET', 'mine/v1/user_info', { token: user.token })
    expect(info.status).toBe(200)
    expect(info.body.data).toMatchObject({ settled: false, unreadedMessageCount: 0, levelName: '普通会员' })
    expect(info.body.data).not.toHaveProperty('passwordHash')
    const status = await server.call('GET', 'mine/v1/settle_status', { token: user.token })
    expect(status.body.data).toEqual({ settledStatus: 1000, settledType: 0, reason: '' })
  })

  it('lets an account without a bound phone read its own record but not act', async () => {
    const user = await server.signUp()
    await users.update(server.ctx.db, user.id, { phone: null })
    const info = await server.call('GET', 'mine/v1/user_info', { token: user.token })
    expect(info.status).toBe(200)
    const acting = await server.call('POST', 'pay/v1/sandbox_settle', {
      token: user.token,
      body: { orderNo: 'LV1', channel: 'wxpay', success: true },
    })
    expect(acting.status).toBe(403)
    expect(acting.body.message).toBe('请先绑定手机号')
  })

  it('treats a bad token on a public route as no sign-in', async () => {
    const { status } = await server.call('GET', 'open/v1/about_us', { token: 'garbage' })
    expect(status).toBe(200)
  })

  it('expires a token after 30 days without use', async () => {
    const user = await server.signUp()
    server.clock.advance(31 * 24 * 3600_000)
    const { status } = await server.call('GET', 'mine/v1/user_info', { token: user.token })
    expect(status).toBe(401)
  })
})

describe('uploads', () => {
  async function upload(content: Buffer, filename: string) {
    const user = await server.signUp()
    const form = multipart(content, filename)
    return server.app.inject({
      method: 'POST',
      url: '/api/upload/v1/image',
      payload: form.body,
      headers: { 'content-type': form.type, authorization: `Bearer ${user.token}` },
    })
  }

  it('stores an image under a random name and serves it', async () => {
    const response = await upload(PNG, '../../evil.png')
    expect(response.statusCode).toBe(200)
    const url: string = response.json().data.url
    expect(url).toMatch(/^\/uploads\/[0-9a-f-]{36}\.png$/)
    // Records that point at pictures take exactly what this route hands out.
    expect(isOwnUpload(url)).toBe(true)
    const served = await server.app.inject({ method: 'GET', url })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-security-policy']).toContain("default-src 'none'")
  })

  it.each([
    { name: 'a text file named .png', content: Buffer.from('hello, not an image') },
    {
      name: 'an SVG',
      content: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
    },
  ])('refuses $name by its content', async ({ content }) => {
    const response = await upload(content, 'picture.png')
    expect(response.statusCode).toBe(415)
    expect(response.json().message).toContain('图片')
  })

  it('refuses a file over 10 MB', async () => {
    const big = Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024 + 10)])
    const response = await upload(big, 'big.png')
    expect(response.statusCode).toBe(413)
  })
})
