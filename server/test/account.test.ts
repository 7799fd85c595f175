// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './helper'
import {
  afterResendWait,
  codeFor,
  digest,
  freshPhone,
  lastSmsText,
  register,
  type SignedIn,
} from './accountKit'

let server: TestServer

beforeAll(async () => {
  server = await startTestServer()
})
afterAll(async () => {
  await server.close()
})

function login(body: Record<string, unknown>) {
  return server.call<SignedIn>('POST', 'open/v1/login', { body })
}

describe('the life of an account', () => {
  it('registers, signs in by code and by password, resets the password and signs in with the new one', async () => {
    const phone = freshPhone()
    const registered = await register(server, { account: 'lifeuser', phone, password: 'first-pass' })
    expect(registered.status).toBe(200)

    afterResendWait(server)
    const byCode = await login({ phone, code: await codeFor(server, phone, 'account_user_login') })
    expect(byCode.status).toBe(200)
    expect(byCode.body.data).toMatchObject({ phone, account: 'lifeuser', token: expect.any(String) })
    expect(byCode.body.data).not.toHaveProperty('passwordHash')

    const byPhone = await login({ phone, password: digest('first-pass') })
    expect(byPhone.status).toBe(200)
    const byAccount = await login({ account: 'lifeuser', password: digest('first-pass') })
    expect(byAccount.status).toBe(200)
    expect(byAccount.body.data.uid).toBe(byPhone.body.data.uid)
    const me = await server.call('GET', 'mine/v1/user_info', { token: byAccount.body.data.token })
    expect(me.body.data).toMatchObject({ phone, account: 'lifeuser' })

    afterResendWait(server)
    const resetCode = await codeFor(server, phone, 'forget_password')
    const reset = await server.call('POST', 'open/v1/forget_password', {
      body: { phone, code: resetCode, password: digest('second-pass') },
    })
    expect(reset.status).toBe(200)

    const old = await login({ phone, password: digest('first-pass') })
    expect(old).toMatchObject({ status: 400, body: { message: '账号或密码错误' } })
    const fresh = await login({ account: 'lifeuser', password: digest('second-pass') })
    expect(fresh.status).toBe(200)
    // A reset signs the account out everywhere the old password was used.
    const stale = await server.call('GET', 'mine/v1/user_info', { token: byAccount.body.data.token })
    expect(stale.status).toBe(401)
  })

  it('signs an unknown phone up on the spot with a login code', async () => {
    const phone = freshPhone()
    const answer = await login({ phone, code: await codeFor(server, phone, 'account_user_login') })
    expect(answer.status).toBe(200)
    expect(answer.body.data).toMatchObject({ phone, account: '', token: expect.any(String) })
    expect(answer.body.data.uid).toMatch(/^LV\d{8}$/)
  })

  it('keeps only keyed hashes of codes and a slow hash of the password digest', async () => {
    const phone = freshPhone()
    const code = await codeFor(server, phone, 'account_user_register')
    await server.call('POST', 'open/v1/register', {
      body: { account: 'hashuser', phone, code, password: digest('pw-hash') },
    })
    const rows = await server.ctx.db.selectFrom('smsCodes').selectAll().where('phone', '=', phone).execute()
    expect(rows).toHaveLength(1)
    expect(rows[0].codeHash).not.toContain(code)
    const user = await server.ctx.db
      .selectFrom('users')
      .select(['passwordHash', 'passwordSalt'])
      .where('phone', '=', phone)
      .executeTakeFirstOrThrow()
    expect(user.passwordHash).not.toBe(digest('pw-hash'))
    expect(user.passwordSalt).toMatch(/^[0-9a-f]{32}$/)
  })
})

describe('SMS codes', () => {
  it('refuses a wrong code, then takes the right one once', async () => {
    const phone = freshPhone()
    const code = await codeFor(server, phone, 'account_user_login')
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0')
    expect(await login({ phone, code: wrong })).toMatchObject({
      status: 400,
      body: { message: '验证码错误，请重新输入' },
    })
    expect((await login({ phone, code })).status).toBe(200)
    expect(await login({ phone, code })).toMatchObject({
      status: 400,
      body: { message: '验证码已使用，请重新获取' },
    })
  })

  it('refuses a code after five minutes', async () => {
    const phone = freshPhone()
    const code = await codeFor(server, phone, 'account_user_login')
    server.clock.advance(5 * 60_000)
    expect(await login({ phone, code })).toMatchObject({
      status: 400,
      body: { message: '验证码已过期，请重新获取' },
    })
  })

  it('gives up a code after five wrong tries, even when the sixth is right', async () => {
    const phone = freshPhone()
    const code = await codeFor(server, phone, 'account_user_login')
    const wrong = code === '000000' ? '111111' : '000000'
    const statuses = []
    for (let i = 0; i < 5; i++) statuses.push((await login({ phone, code: wrong })).status)
    expect(statuses).toEqual([400, 400, 400, 400, 429])
    expect(await login({ phone, code })).toMatchObject({
      status: 429,
      body: { message: '验证码错误次数过多，请重新获取' },
    })
    // A new code works again.
    afterResendWait(server)
    expect((await login({ phone, code: await codeFor(server, phone, 'account_user_login') })).status).toBe(
      200,
    )
  })

  it.each([
    { name: 'a code of another purpose', purpose: 'forget_password', otherPhone: false },
    { name: 'a code of another phone', purpose: 'account_user_login', otherPhone: true },
  ])('refuses $name', async ({ purpose, otherPhone }) => {
    const phone = freshPhone()
    await register(server, { account: `p${phone.slice(-6)}`, phone, password: 'x' })
    afterResendWait(server)
    const code = await codeFor(server, phone, purpose)
    const answer = await login({ phone: otherPhone ? freshPhone() : phone, code })
    expect(answer).toMatchObject({ status: 400, body: { message: '请先获取验证码' } })
  })

  it('sends one code a minute for each purpose, and ten a day to a phone in all', async () => {
    const phone = freshPhone()
    const send = (type: string) => server.call('POST', 'open/v1/send_sms', { body: { phone, type } })
    await codeFor(server, phone, 'account_user_login')
    server.clock.advance(30_000)
    expect(await send('account_user_login')).toMatchObject({
      status: 429,
      body: { message: '验证码发送太频繁，请30秒后再试' },
    })
    // A code of another purpose within the minute goes out: a sign-in code does not hold up a binding.
    expect(await codeFor(server, phone, 'third_bind')).toMatch(/^\d{6}$/)
    for (let i = 2; i < 10; i++) {
      afterResendWait(server)
      await codeFor(server, phone, i % 2 ? 'account_user_login' : 'third_bind')
    }
    afterResendWait(server)
    for (const type of ['account_user_login', 'account_user_register', 'third_bind'])
      expect(await send(type)).toMatchObject({
        status: 429,
        body: { message: '该手机号今日获取验证码次数已达上限，请明天再试' },
      })
    server.clock.advance(24 * 3600_000)
    expect((await send('account_user_login')).status).toBe(200)
  })

  it('reads the newest code of a phone from the sandbox outbox', async () => {
    const phone = freshPhone()
    const code = await codeFor(server, phone, 'account_user_login')
    const last = await server.call('GET', '/dev/sms/last', { query: { phone } })
    expect(last.body).toEqual({
      code: 0,
      message: 'ok',
      data: { phone, type: 'account_user_login', code },
    })
    const none = await server.call('GET', '/dev/sms/last', { query: { phone: freshPhone() } })
    expect(none.status).toBe(404)
  })
})

describe('who may ask for a code', () => {
  it.each([
    { name: 'the old phone of a change, signed out', type: 'change_phone_old', status: 401 },
    { name: 'a payout binding, signed out', type: 'bind_ali', status: 401 },
    { name: 'an unknown purpose', type: 'steal_account', status: 400 },
  ])('refuses $name', async ({ type, status }) => {
    const phone = freshPhone()
    await register(server, { account: `w${phone.slice(-6)}`, phone, password: 'x' })
    afterResendWait(server)
    const answer = await server.call('POST', 'open/v1/send_sms', { body: { phone, type } })
    expect(answer.status).toBe(status)
    expect(answer.body.message).toMatch(/[\u4e00-\u9fa5]/)
  })

  // Whether a phone has an account is told to the phone's holder only: the request and every later step
  // answer alike for the phone with an account and the one without, and the SMS says why no code came.
  it.each([
    {
      name: 'a registration',
      type: 'account_user_register',
      notice: '【Lotvane】该手机号已注册，可直接登录。如非本人操作，请忽略本短信。',
      noticeFor: 'registered',
      step: (phone: string) =>
        server.call('POST', 'open/v1/register', {
          body: { account: `n${phone.slice(-7)}`, phone, code: '000000', password: digest('x') },
        }),
    },
    {
      name: 'a password reset',
      type: 'forget_password',
      notice: '【Lotvane】该手机号未注册，可使用验证码直接登录。如非本人操作，请忽略本短信。',
      noticeFor: 'unknown',
      step: (phone: string) =>
        server.call('POST', 'open/v1/forget_password', {
          body: { phone, code: '000000', password: digest('x') },
        }),
    },
  ])(
    'answers $name alike for every phone and tells the truth in the SMS',
    async ({ type, notice, noticeFor, step }) => {
      const registered = freshPhone()
      await register(server, { account: `r${registered.slice(-7)}`, phone: registered, password: 'x' })
      const unknown = freshPhone()
      afterResendWait(server)
      const answers = []
      for (const phone of [registered, unknown]) {
        const asked = await server.call('POST', 'open/v1/send_sms', { body: { phone, type } })
        const text = await lastSmsText(server, phone)
        const stepped = await step(phone)
        answers.push({ asked: asked.body, stepped: { status: stepped.status, ...stepped.body } })
        if ((phone === registered) === (noticeFor === 'registered')) expect(text).toBe(notice)
        else expect(text).toMatch(/^【Lotvane】验证码\d{6}，/)
      }
      expect(answers[0]).toEqual(answers[1])
      // A guess is a wrong code either way (unless it happened to be the code sent, one chance in a million).
      expect(answers[0]!.stepped).toMatchObject({ status: 400, message: '验证码错误，请重新输入' })
    },
  )

  it('sends payout and phone-change codes only to the signed-in account’s own phone', async () => {
    const user = await server.signUp({ phone: freshPhone() })
    const stranger = freshPhone()
    const other = await server.call('POST', 'open/v1/send_sms', {
      body: { phone: stranger, type: 'bind_wx' },
      token: user.token,
    })
    expect(other).toMatchObject({ status: 400, body: { message: '验证码只能发送到当前账号绑定的手机号' } })
    const me = await server.call<{ phone: string }>('GET', 'mine/v1/user_info', { token: user.token })
    const own = await server.call('POST', 'open/v1/send_sms', {
      body: { phone: me.body.data.phone, type: 'change_phone_old' },
      token: user.token,
    })
    expect(own.status).toBe(200)
  })
})

describe('registration', () => {
  it('refuses a taken account name or phone with a 409 and keeps the code for a second try', async () => {
    const phone = freshPhone()
    await register(server, { account: 'takenname', phone, password: 'x' })
    const other = freshPhone()
    const code = await codeFor(server, other, 'account_user_register')
    const taken = await server.call('POST', 'open/v1/register', {
      body: { account: 'takenname', phone: other, code, password: digest('x') },
    })
    expect(taken).toMatchObject({ status: 409, body: { message: '该账号名已被注册' } })
    const second = await server.call('POST', 'open/v1/register', {
      body: { account: 'freename', phone: other, code, password: digest('x') },
    })
    expect(second.status).toBe(200)
  })

  it('refuses a taken phone with a 409', async () => {
    const phone = freshPhone()
    const code = await codeFor(server, phone, 'account_user_register')
    const user = await server.signUp({ phone: freshPhone() })
    await server.ctx.db.updateTable('users').set({ phone }).where('id', '=', user.id).execute()
    const answer = await server.call('POST', 'open/v1/register', {
      body: { account: 'latecomer', phone, code, password: digest('x') },
    })
    expect(answer).toMatchObject({ status: 409, body: { message: '该手机号已注册，可直接登录' } })
  })

  it('records the referrer named by a recommend code and refuses an unknown one', async () => {
    const referrer = await server.signUp({ phone: freshPhone() })
    const { uid } = (
      await server.call<{ uid: string }>('GET', 'mine/v1/user_info', { token: referrer.token })
    ).body.data
    const phone = freshPhone()
    const code = await codeFor(server, phone, 'account_user_register')
    const bad = await server.call('POST', 'open/v1/register', {
      body: { account: 'referred', phone, code, password: digest('x'), recommendCode: 'LV00000000' },
    })
    expect(bad).toMatchObject({ status: 400, body: { message: '推荐码不存在' } })
    const good = await server.call('POST', 'open/v1/register', {
      body: { account: 'referred', phone, code, password: digest('x'), recommendCode: uid },
    })
    expect(good.status).toBe(200)
    const row = await server.ctx.db
      .selectFrom('users')
      .select('referrerId')
      .where('phone', '=', phone)
      .executeTakeFirstOrThrow()
    expect(row.referrerId).toBe(referrer.id)
  })
})

describe('password sign-in', () => {
  it('answers an unknown account and a wrong password in the same words', async () => {
    const phone = freshPhone()
    await register(server, { account: 'samewords', phone, password: 'right' })
    const unknown = await login({ account: 'nobody-here', password: digest('right') })
    const wrong = await login({ account: 'samewords', password: digest('wrong') })
    expect(unknown).toMatchObject({ status: 400, body: { message: '账号或密码错误' } })
    expect(wrong).toMatchObject({ status: 400, body: { message: '账号或密码错误' } })
  })

  it('locks password sign-in after five wrong passwords in 15 minutes; a code sign-in lifts it', async () => {
    const phone = freshPhone()
    await register(server, { account: 'lockme', phone, password: 'right' })
    const statuses = []
    for (let i = 0; i < 5; i++) {
      statuses.push((await login({ account: 'lockme', password: digest(`wrong${i}`) })).status)
      server.clock.advance(60_000)
    }
    expect(statuses).toEqual([400, 400, 400, 400, 429])
    const locked = await login({ phone, password: digest('right') })
    expect(locked.status).toBe(429)
    expect(locked.body.message).toMatch(/^密码错误次数过多，请\d+分钟后再试，或使用验证码登录$/)

    afterResendWait(server)
    expect((await login({ phone, code: await codeFor(server, phone, 'account_user_login') })).status).toBe(
      200,
    )
    expect((await login({ phone, password: digest('right') })).status).toBe(200)
  })

  it.each([
    { name: 'a registered phone', by: (phone: string) => ({ phone }), registered: 'alikephone' },
    { name: 'an unknown phone', by: (phone: string) => ({ phone }), registered: null },
    { name: 'a registered account name', by: () => ({ account: 'AlikeName' }), registered: 'alikename' },
    { name: 'an unknown account name', by: () => ({ account: 'NobodyLock' }), registered: null },
  ])('locks $name alike, so the lock-out tells nobody which accounts exist', async ({ by, registered }) => {
    const phone = freshPhone()
    if (registered) await register(server, { account: registered, phone, password: 'right' })
    const answers = []
    for (let i = 0; i < 6; i++) {
      const answer = await login({ ...by(phone), password: digest(`wrong${i}`) })
      answers.push([answer.status, answer.body.message.replace(/\d+/, 'N')])
    }
    const wrong = [400, '账号或密码错误']
    const locked = [429, '密码错误次数过多，请N分钟后再试，或使用验证码登录']
    expect(answers).toEqual([wrong, wrong, wrong, wrong, locked, locked])
  })

  it('checks no more passwords than the lock allows, however many arrive at once', async () => {
    const phone = freshPhone()
    await register(server, { account: 'parallel', phone, password: 'right' })
    const guesses = Array.from({ length: 300 }, (_, i) => login({ phone, password: digest(`guess${i}`) }))
    const statuses = (await Promise.all(guesses)).map((answer) => answer.status)
    expect(statuses.filter((status) => status === 400)).toHaveLength(4)
    expect(statuses.filter((status) => status === 429)).toHaveLength(296)
    // The right password among a burst of wrong ones is refused once the burst has used the tries up.
    const burst = [...Array.from({ length: 80 }, (_, i) => digest(`again${i}`)), digest('right')]
    server.clock.advance(16 * 60_000)
    const answers = await Promise.all(burst.map((password) => login({ phone, password })))
    expect(answers.filter((answer) => answer.status === 400).length).toBeLessThanOrEqual(4)
    expect(answers.at(-1)?.status).toBe(429)
  })

  it('counts only failures within 15 minutes, and a lock ends by itself', async () => {
    const phone = freshPhone()
    await register(server, { account: 'slowfail', phone, password: 'right' })
    for (let i = 0; i < 4; i++) await login({ account: 'slowfail', password: digest('wrong') })
    server.clock.advance(16 * 60_000)
    expect((await login({ account: 'slowfail', password: digest('wrong') })).status).toBe(400)
    for (let i = 0; i < 3; i++) await login({ account: 'slowfail', password: digest('wrong') })
    expect((await login({ account: 'slowfail', password: digest('wrong') })).status).toBe(429)
    server.clock.advance(15 * 60_000)
    expect((await login({ account: 'slowfail', password: digest('right') })).status).toBe(200)
  })

  it('lifts a lock with a password reset', async () => {
    const phone = freshPhone()
    await register(server, { account: 'resetlock', phone, password: 'right' })
    for (let i = 0; i < 5; i++) await login({ phone, password: digest('wrong') })
    expect((await login({ phone, password: digest('right') })).status).toBe(429)
    afterResendWait(server)
    const code = await codeFor(server, phone, 'forget_password')
    await server.call('POST', 'open/v1/forget_password', { body: { phone, code, password: digest('new') } })
    expect((await login({ phone, password: digest('new') })).status).toBe(200)
  })
})

describe('sign-out', () => {
  it('revokes the token it is called with, and a second call still answers ok', async () => {
    const phone = freshPhone()
    const signedIn = await login({ phone, code: await codeFor(server, phone, 'account_user_login') })
    const token = signedIn.body.data.token
    expect((await server.call('GET', 'mine/v1/sign_out', { token })).status).toBe(200)
    expect((await server.call('GET', 'mine/v1/user_info', { token })).status).toBe(401)
    expect((await server.call('GET', 'mine/v1/sign_out', { token })).status).toBe(200)
  })
})
