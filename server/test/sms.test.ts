// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TestServer } from './helper'
import { startPayServer } from './payKit'
import { startSmsStandIn, type SmsStandIn } from './standins/aliyunSms'

describe("Alibaba Cloud's SMS service against its stand-in", () => {
  let standIn: SmsStandIn
  let server: TestServer
  let phoneSerial = 0
  const newPhone = () => `1370000${String(1000 + ++phoneSerial).slice(-4)}`
  beforeAll(async () => {
    standIn = await startSmsStandIn()
    // Production mode: the SMS provider is set up, nothing else is.
    server = await startPayServer({ sms: standIn.settings }, false)
  })
  afterAll(async () => {
    await server.close()
    await standIn.close()
  })

  const ask = (phone: string, type: string) =>
    server.call('POST', 'open/v1/send_sms', { body: { phone, type } })

  it('tells the app that SMS codes are served by their provider', async () => {
    const mode = await server.call('GET', 'open/v1/server_mode')
    expect(mode.body.data).toMatchObject({ services: { sms: 'provider', payment: 'off' } })
  })

  it('sends a code through the code template, and the code that reached the phone signs in', async () => {
    const phone = newPhone()
    expect((await ask(phone, 'account_user_login')).status).toBe(200)
    const sent = standIn.sent.at(-1)!
    expect(sent).toMatchObject({
      phone,
      signName: 'Lotvane',
      template: 'SMS_154950909',
      param: { code: expect.stringMatching(/^\d{6}$/) },
    })
    const signIn = await server.call('POST', 'open/v1/login', { body: { phone, code: sent.param.code } })
    expect(signIn.status).toBe(200)
  })

  it('sends the phone holder a notice in place of a code that could do nothing', async () => {
    const holder = await server.signUp()
    const phone = (
      await server.ctx.db
        .selectFrom('users')
        .select('phone')
        .where('id', '=', holder.id)
        .executeTakeFirstOrThrow()
    ).phone!
    expect((await ask(phone, 'account_user_register')).status).toBe(200)
    expect(standIn.sent.at(-1)).toMatchObject({
      phone,
      template: 'SMS_154950910',
      param: { notice: '该手机号已注册，可直接登录' },
    })
  })

  it.each([
    { name: 'the service refusing the message', how: 'refused' as const, times: 1 },
    { name: 'an error of the service', how: 'error' as const, times: 1 },
    { name: 'a connection that breaks', how: 'down' as const, times: 1 },
  ])('answers $name with a clear 503, and counts no code sent', async ({ how, times }) => {
    const phone = newPhone()
    const before = standIn.sent.length
    standIn.failNext(how, times)
    const answer = await ask(phone, 'account_user_login')
    expect(answer).toMatchObject({ status: 503, body: { code: 503, message: '短信发送失败，请稍后再试' } })
    // No code is waiting, and the phone may ask again at once.
    const signIn = await server.call('POST', 'open/v1/login', { body: { phone, code: '123456' } })
    expect(signIn.body.message).toBe('请先获取验证码')
    expect((await ask(phone, 'account_user_login')).status).toBe(200)
    expect(standIn.sent.length).toBe(before + 1)
  })

  it('is refused by the service with a wrong secret, which is a clear 503 too', async () => {
    const wrong = await startPayServer(
      { sms: { ...standIn.settings, accessKeySecret: 'NotTheSecretOfTheTests0000000000' } },
      false,
    )
    try {
      const answer = await wrong.call('POST', 'open/v1/send_sms', {
        body: { phone: newPhone(), type: 'account_user_login' },
      })
      expect(answer).toMatchObject({ status: 503, body: { message: '短信发送失败，请稍后再试' } })
    } finally {
      await wrong.close()
    }
  })
})
