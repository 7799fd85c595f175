// @vitest-environment node
import jsQR from 'jsqr'
import { PNG } from 'pngjs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import * as catalogue from '../src/catalogue/repos/catalogue'
import { PASSWORD_FAILURES_ALLOWED, PHONE_CHANGE_WINDOW_MS } from '../src/accounts/accounts'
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
import { uploaded } from './profileKit'
import { claimUploads, uploadPicture } from './uploadKit'

let server: TestServer

beforeAll(async () => {
  server = await startTestServer({ seed: true })
})
afterAll(async () => {
  await server.close()
})

type Me = {
  phone: string
  name: string
  headImg: string
  areaPreferenceList: number[]
  categoryPreferenceList: number[]
}

async function me(token: string) {
  return (await server.call<Me>('GET', 'mine/v1/user_info', { token })).body.data
}

/** A registered account with a password, signed in twice (two phones of the same person). */
async function accountWithTwoSessions(password = 'first-pass') {
  const phone = freshPhone()
  const account = `u${phone.slice(-7)}`
  expect((await register(server, { account, phone, password })).status).toBe(200)
  const signIn = () =>
    server.call<SignedIn>('POST', 'open/v1/login', { body: { account, password: digest(password) } })
  const first = (await signIn()).body.data.token
  const second = (await signIn()).body.data.token
  return { phone, account, first, second }
}

describe('every route of the own account needs a sign-in', () => {
  it.each([
    { name: 'profile', path: 'mine/v1/change_basic_info', body: { name: 'x', headImg: uploaded() } },
    {
      name: 'password',
      path: 'mine/v1/change_password',
      body: { oldPassword: digest('a'), password: digest('b') },
    },
    { name: 'phone, step 1', path: 'mine/v1/change_phone_old', body: { phone: '13800000001', code: '1' } },
    { name: 'phone, step 2', path: 'mine/v1/change_phone_new', body: { phone: '13800000001', code: '1' } },
    {
      name: 'preferences',
      path: 'mine/v1/save_preference',
      body: { areaPreferenceList: [], categoryPreferenceList: [] },
    },
    { name: 'feedback', path: 'mine/v1/feedback', body: { feedbackContent: 'x', imgs: [] } },
  ])('$name: 401 without a token and with a revoked one', async ({ path, body }) => {
    expect((await server.call('POST', path, { body })).status).toBe(401)
    const user = await server.signUp()
    await server.call('GET', 'mine/v1/sign_out', { token: user.token })
    expect((await server.call('POST', path, { body, token: user.token })).status).toBe(401)
  })
})

describe('nickname and avatar', () => {
  it('saves both; the user record shows them', async () => {
    const user = await server.signUp()
    const headImg = await uploadPicture(server, user.token)
    const saved = await server.call('POST', 'mine/v1/change_basic_info', {
      token: user.token,
      body: { name: '  新的昵称 ', headImg },
    })
    expect(saved.status).toBe(200)
    expect(await me(user.token)).toMatchObject({ name: '新的昵称', headImg })
    // The avatar already shown may stay as it is while only the nickname changes.
    const again = await server.call('POST', 'mine/v1/change_basic_info', {
      token: user.token,
      body: { name: '又改了', headImg },
    })
    expect(again.status).toBe(200)
  })

  it.each([
    { name: 'no avatar comes first', body: { name: '', headImg: '' }, message: '请上传头像' },
    { name: 'an empty nickname', body: { name: '   ', headImg: uploaded() }, message: '请输入昵称' },
    {
      name: 'a nickname too long',
      body: { name: '长'.repeat(21), headImg: uploaded() },
      message: '昵称不能超过20个字',
    },
    {
      name: 'a nickname with a line break',
      body: { name: '甲\n乙', headImg: uploaded() },
      message: '昵称不能包含特殊字符',
    },
    {
      name: 'an avatar from elsewhere',
      body: { name: '昵称', headImg: 'https://tracker.example/p.gif' },
      message: '头像图片无效，请重新上传',
    },
  ])('refuses $name', async ({ body, message }) => {
    const user = await server.signUp()
    await claimUploads(server, user.id, body)
    const before = await me(user.token)
    const answer = await server.call('POST', 'mine/v1/change_basic_info', { token: user.token, body })
    expect(answer).toMatchObject({ status: 400, body: { message } })
    expect(await me(user.token)).toMatchObject({ name: before.name, headImg: before.headImg })
  })
})

describe('password change', () => {
  it('checks the current password, signs the other sessions out and keeps the one that asked', async () => {
    const { account, first, second } = await accountWithTwoSessions()
    const changed = await server.call('POST', 'mine/v1/change_password', {
      token: first,
      body: { oldPassword: digest('first-pass'), password: digest('second-pass') },
    })
    expect(changed.status).toBe(200)
    expect((await server.call('GET', 'mine/v1/user_info', { token: first })).status).toBe(200)
    expect((await server.call('GET', 'mine/v1/user_info', { token: second })).status).toBe(401)
    const login = (password: string) =>
      server.call('POST', 'open/v1/login', { body: { account, password: digest(password) } })
    expect((await login('first-pass')).status).toBe(400)
    expect((await login('second-pass')).status).toBe(200)
  })

  it('refuses a wrong current password, and locks after as many tries as a sign-in', async () => {
    const { account, first } = await accountWithTwoSessions()
    const attempt = () =>
      server.call('POST', 'mine/v1/change_password', {
        token: first,
        body: { oldPassword: digest('not-it'), password: digest('whatever') },
      })
    expect(await attempt()).toMatchObject({ status: 400, body: { message: '旧密码错误' } })
    const statuses = []
    for (let i = 1; i < PASSWORD_FAILURES_ALLOWED; i++) statuses.push((await attempt()).status)
    expect(statuses.at(-1)).toBe(429)
    // The lock is the sign-in's own: the right password does not get in either until it ends.
    const login = await server.call('POST', 'open/v1/login', {
      body: { account, password: digest('first-pass') },
    })
    expect(login.status).toBe(429)
  })

  it.each([
    {
      name: 'no current password',
      body: { oldPassword: '', password: digest('b') },
      message: '请输入旧密码',
    },
    { name: 'no new password', body: { oldPassword: digest('a'), password: '' }, message: '请输入新密码' },
    {
      name: 'a password sent in clear',
      body: { oldPassword: digest('a'), password: 'plain' },
      message: '密码格式不正确',
    },
  ])('refuses $name', async ({ body, message }) => {
    const user = await server.signUp()
    const answer = await server.call('POST', 'mine/v1/change_password', { token: user.token, body })
    expect(answer).toMatchObject({ status: 400, body: { message } })
  })

  it('tells an account without a password to set one through the reset', async () => {
    const user = await server.signUp()
    const answer = await server.call('POST', 'mine/v1/change_password', {
      token: user.token,
      body: { oldPassword: digest('a'), password: digest('b') },
    })
    expect(answer).toMatchObject({
      status: 400,
      body: { message: '当前账号尚未设置密码，请通过忘记密码设置' },
    })
  })
})

describe('phone change', () => {
  async function stepOne(token: string, phone: string) {
    afterResendWait(server)
    const code = await codeFor(server, phone, 'change_phone_old', token)
    return server.call('POST', 'mine/v1/change_phone_old', { token, body: { phone, code } })
  }

  async function stepTwo(token: string, phone: string) {
    afterResendWait(server)
    const code = await codeFor(server, phone, 'change_phone_new', token)
    return server.call('POST', 'mine/v1/change_phone_new', { token, body: { phone, code } })
  }

  it('moves the account to the new phone after both codes; the old phone signs in no more', async () => {
    const { phone, first, second } = await accountWithTwoSessions()
    const newPhone = freshPhone()
    expect((await stepOne(first, phone)).status).toBe(200)
    expect((await stepTwo(first, newPhone)).status).toBe(200)
    expect((await me(first)).phone).toBe(newPhone)
    // As after a password change: the other sessions are signed out, the one that asked stays.
    expect((await server.call('GET', 'mine/v1/user_info', { token: second })).status).toBe(401)
    const byOld = await server.call('POST', 'open/v1/login', {
      body: { phone, password: digest('first-pass') },
    })
    expect(byOld.status).toBe(400)
    const byNew = await server.call('POST', 'open/v1/login', {
      body: { phone: newPhone, password: digest('first-pass') },
    })
    expect(byNew.status).toBe(200)
    // The proof of the old phone is used up with the change.
    afterResendWait(server)
    const again = await stepTwo(first, freshPhone())
    expect(again).toMatchObject({ status: 403, body: { message: '请先验证原手机号' } })
  })

  it('refuses step 2 without step 1, and from another session than the one that proved the phone', async () => {
    const { phone, first, second } = await accountWithTwoSessions()
    expect(await stepTwo(first, freshPhone())).toMatchObject({
      status: 403,
      body: { message: '请先验证原手机号' },
    })
    expect((await stepOne(first, phone)).status).toBe(200)
    expect((await stepTwo(second, freshPhone())).status).toBe(403)
    expect((await me(second)).phone).toBe(phone)
  })

  it('refuses step 2 a few minutes after step 1', async () => {
    const { phone, first } = await accountWithTwoSessions()
    expect((await stepOne(first, phone)).status).toBe(200)
    server.clock.advance(PHONE_CHANGE_WINDOW_MS + 1000)
    expect(await stepTwo(first, freshPhone())).toMatchObject({
      status: 403,
      body: { message: '原手机号验证已过期，请重新验证' },
    })
  })

  it('refuses a phone that another account holds, telling only that phone why', async () => {
    const { phone, first } = await accountWithTwoSessions()
    const other = await server.signUp()
    const taken = (await me(other.token)).phone
    expect((await stepOne(first, phone)).status).toBe(200)
    // The request answers as for any phone (no one learns which phones have accounts); the holder of the
    // phone reads why no code came, and no code typed moves the account there.
    afterResendWait(server)
    const asked = await server.call('POST', 'open/v1/send_sms', {
      token: first,
      body: { phone: taken, type: 'change_phone_new' },
    })
    expect(asked.status).toBe(200)
    expect(await lastSmsText(server, taken)).toContain('该手机号已被其他账号使用')
    const guessed = await server.call('POST', 'mine/v1/change_phone_new', {
      token: first,
      body: { phone: taken, code: '123456' },
    })
    expect(guessed).toMatchObject({ status: 400, body: { message: '验证码错误，请重新输入' } })
    // A phone taken after its code came is refused at the step itself.
    const late = freshPhone()
    afterResendWait(server)
    const code = await codeFor(server, late, 'change_phone_new', first)
    await server.ctx.db.updateTable('users').set({ phone: late }).where('id', '=', other.id).execute()
    const answer = await server.call('POST', 'mine/v1/change_phone_new', {
      token: first,
      body: { phone: late, code },
    })
    expect(answer).toMatchObject({ status: 409, body: { message: '该手机号已被其他账号使用' } })
  })

  it('refuses step 1 for a phone that is not the current one, and a code used once', async () => {
    const { phone, first } = await accountWithTwoSessions()
    const wrongPhone = await server.call('POST', 'mine/v1/change_phone_old', {
      token: first,
      body: { phone: freshPhone(), code: '123456' },
    })
    expect(wrongPhone).toMatchObject({ status: 400, body: { message: '请输入当前绑定的手机号' } })
    afterResendWait(server)
    const code = await codeFor(server, phone, 'change_phone_old', first)
    const body = { phone, code }
    expect((await server.call('POST', 'mine/v1/change_phone_old', { token: first, body })).status).toBe(200)
    expect(await server.call('POST', 'mine/v1/change_phone_old', { token: first, body })).toMatchObject({
      status: 400,
      body: { message: '验证码已使用，请重新获取' },
    })
  })
})

describe('preferences', () => {
  it('keeps the chosen regions and categories once each, in the order chosen', async () => {
    const user = await server.signUp()
    const [regions, categories] = await Promise.all([
      catalogue.regionsOf(server.ctx.db, 0),
      catalogue.categoriesOf(server.ctx.db, 0),
    ])
    const areas = [regions[2].id, regions[0].id, regions[2].id]
    const kinds = [categories[1].id]
    const saved = await server.call('POST', 'mine/v1/save_preference', {
      token: user.token,
      body: { areaPreferenceList: areas, categoryPreferenceList: kinds },
    })
    expect(saved.status).toBe(200)
    expect(await me(user.token)).toMatchObject({
      areaPreferenceList: [regions[2].id, regions[0].id],
      categoryPreferenceList: kinds,
    })
    // Two empty lists empty both.
    await server.call('POST', 'mine/v1/save_preference', {
      token: user.token,
      body: { areaPreferenceList: [], categoryPreferenceList: [] },
    })
    expect(await me(user.token)).toMatchObject({ areaPreferenceList: [], categoryPreferenceList: [] })
  })

  it.each([
    {
      name: 'an unknown region',
      body: { areaPreferenceList: [99_999_999], categoryPreferenceList: [] },
      status: 400,
      message: '偏好地区不存在，请重新选择',
    },
    {
      name: 'an unknown category',
      body: { areaPreferenceList: [], categoryPreferenceList: [99_999_999] },
      status: 400,
      message: '偏好分类不存在，请重新选择',
    },
    {
      name: 'ids as words',
      body: { areaPreferenceList: ['x'], categoryPreferenceList: [] },
      status: 400,
      message: undefined,
    },
    { name: 'a missing list', body: { areaPreferenceList: [] }, status: 400, message: undefined },
  ])('refuses $name and keeps what was saved', async ({ body, status, message }) => {
    const user = await server.signUp()
    const answer = await server.call('POST', 'mine/v1/save_preference', { token: user.token, body })
    expect(answer.status).toBe(status)
    if (message) expect(answer.body.message).toBe(message)
    expect(await me(user.token)).toMatchObject({ areaPreferenceList: [], categoryPreferenceList: [] })
  })
})

describe('feedback', () => {
  it('stores the text and the pictures', async () => {
    const user = await server.signUp()
    const imgs = [await uploadPicture(server, user.token), await uploadPicture(server, user.token)]
    const answer = await server.call('POST', 'mine/v1/feedback', {
      token: user.token,
      body: { feedbackContent: '出价按钮没有反应', imgs },
    })
    expect(answer.status).toBe(200)
    const stored = await server.ctx.db
      .selectFrom('feedback')
      .selectAll()
      .where('userId', '=', user.id)
      .executeTakeFirstOrThrow()
    expect(stored).toMatchObject({ content: '出价按钮没有反应', imgs: JSON.stringify(imgs) })
  })

  it.each([
    { name: 'an empty text', body: { feedbackContent: '  ', imgs: [] }, message: '请输入反馈内容' },
    {
      name: 'a picture from elsewhere',
      body: { feedbackContent: '问题', imgs: ['http://x.example/a.png'] },
      message: '问题图片无效，请重新上传',
    },
    {
      name: 'ten pictures',
      body: { feedbackContent: '问题', imgs: Array.from({ length: 10 }, () => uploaded()) },
      message: '最多上传9张图片',
    },
    {
      name: 'a text over 255 characters',
      body: { feedbackContent: '长'.repeat(256), imgs: [] },
      message: '反馈内容不能超过255个字',
    },
  ])('refuses $name', async ({ body, message }) => {
    const user = await server.signUp()
    const answer = await server.call('POST', 'mine/v1/feedback', { token: user.token, body })
    expect(answer).toMatchObject({ status: 400, body: { message } })
  })
})

describe('the invitation record', () => {
  function decodeQr(dataAddress: string): string | undefined {
    const png = PNG.sync.read(Buffer.from(dataAddress.replace(/^data:image\/png;base64,/, ''), 'base64'))
    return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data
  }

  it('carries the inviter code, a link to registration with it, and a QR code of that link', async () => {
    const inviter = await server.signUp({ name: '邀请人' })
    const { uid } = (await server.call<{ uid: string }>('GET', 'mine/v1/user_info', { token: inviter.token }))
      .body.data
    const answer = await server.call<{
      recommendCode: string
      qrContent: string
      qrCode: string
      shareInfo: { shareUrl: string; shareTitle: string }
    }>('GET', 'open/v1/share', { token: inviter.token, headers: { host: 'phone.example:8080' } })
    expect(answer.status).toBe(200)
    const record = answer.body.data
    const link = `http://phone.example:8080/#/pages/user/register?recommendCode=${uid}`
    expect(record).toMatchObject({ recommendCode: uid, qrContent: link, shareInfo: { shareUrl: link } })
    expect(record.shareInfo.shareTitle).toContain('邀请人')
    expect(record.qrCode).toMatch(/^data:image\/png;base64,/)
    expect(decodeQr(record.qrCode)).toBe(link)

    // Registering with the code of the link records the inviter.
    const phone = freshPhone()
    const code = await codeFor(server, phone, 'account_user_register')
    const registered = await server.call('POST', 'open/v1/register', {
      body: { account: `inv${phone.slice(-6)}`, phone, code, password: digest('pw'), recommendCode: uid },
    })
    expect(registered.status).toBe(200)
    const row = await server.ctx.db
      .selectFrom('users')
      .select('referrerId')
      .where('phone', '=', phone)
      .executeTakeFirstOrThrow()
    expect(row.referrerId).toBe(inviter.id)
  })

  it('invites to the app without a code for nobody signed in, or a token that is no longer good', async () => {
    const user = await server.signUp()
    await server.call('GET', 'mine/v1/sign_out', { token: user.token })
    for (const token of [undefined, user.token]) {
      const answer = await server.call<{ recommendCode: string; qrContent: string }>('GET', 'open/v1/share', {
        token,
      })
      expect(answer.status).toBe(200)
      expect(answer.body.data.recommendCode).toBe('')
      expect(answer.body.data.qrContent).toMatch(/\/#\/pages\/home\/home$/)
    }
  })

  it('links to the public address when one is set', async () => {
    const other = await startTestServer({ config: { publicUrl: 'https://lotvane.example.com' } })
    try {
      const answer = await other.call<{ qrContent: string }>('GET', 'open/v1/share')
      expect(answer.body.data.qrContent).toBe('https://lotvane.example.com/#/pages/home/home')
    } finally {
      await other.close()
    }
  })
})
