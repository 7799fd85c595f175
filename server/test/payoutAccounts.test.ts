// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { afterResendWait, codeFor, providerProof } from './accountKit'
import { startTestServer, type TestServer } from './helper'

// Card numbers that pass the Luhn check: 19, 19 and 16 digits.
const CARD_A = '6212260200000000006'
const CARD_B = '6222021234567890128'
const CARD_C = '4111111111111111'

interface BankRow {
  id: number
  bankCardName: string
  bankCardNum: string
  branchBankName: string
  defaultBankAccount: boolean
  isDefault: boolean
}

let server: TestServer
beforeEach(async () => {
  server = await startTestServer()
})
afterEach(() => server.close())

const addBank = (token: string, bankCardNum: string, bankCardName = '张三') =>
  server.call('POST', 'wallet/v1/bind', {
    token,
    body: { dealType: 1401, bankCardName, branchBankName: '中国工商银行上海分行', bankCardNum },
  })

async function bankList(token: string) {
  const answer = await server.call<{ data: BankRow[]; pages: number; total: number }>(
    'POST',
    'wallet/v1/list',
    { token, body: { pageNo: 1, pageSize: 15 } },
  )
  expect(answer.status).toBe(200)
  return answer.body.data
}

const defaults = async (token: string) =>
  (await bankList(token)).data.filter((row) => row.defaultBankAccount).map((row) => row.bankCardNum)

describe('bank accounts', () => {
  it('keep exactly one default while any exist: the first added, the one chosen, the earliest left', async () => {
    const { token } = await server.signUp()
    expect(await defaults(token)).toEqual([])
    for (const card of [CARD_A, CARD_B, CARD_C]) expect((await addBank(token, card)).status).toBe(200)
    expect(await defaults(token)).toEqual([CARD_A])

    const rows = (await bankList(token)).data
    expect(rows.map((row) => row.bankCardNum)).toEqual([CARD_A, CARD_B, CARD_C])
    expect(rows.every((row) => row.isDefault === row.defaultBankAccount)).toBe(true)

    const [a, b, c] = rows
    await server.call('GET', 'wallet/v1/alter_default_account', { token, query: { id: c.id } })
    expect(await defaults(token)).toEqual([CARD_C])

    // Deleting the default moves it to the earliest account left; deleting another leaves it.
    await server.call('GET', 'wallet/v1/del', { token, query: { id: c.id } })
    expect(await defaults(token)).toEqual([CARD_A])
    await server.call('GET', 'wallet/v1/del', { token, query: { id: b.id } })
    expect(await defaults(token)).toEqual([CARD_A])
    await server.call('GET', 'wallet/v1/del', { token, query: { id: a.id } })
    expect(await bankList(token)).toMatchObject({ data: [], pages: 0, total: 0 })

    // Starting again, the new first account is the default.
    await addBank(token, CARD_B)
    expect(await defaults(token)).toEqual([CARD_B])
  })

  it('are edited in place, and read back as edited', async () => {
    const { token } = await server.signUp()
    await addBank(token, CARD_A)
    const [row] = (await bankList(token)).data
    const edited = await server.call('POST', 'wallet/v1/edit', {
      token,
      body: {
        id: String(row.id),
        bankCardName: '李四',
        branchBankName: '招商银行',
        bankCardNum: '4111 1111 1111 1111',
      },
    })
    expect(edited.status).toBe(200)
    const info = await server.call<BankRow>('GET', 'wallet/v1/bank_account_info', {
      token,
      query: { id: row.id },
    })
    expect(info.body.data).toMatchObject({
      bankCardName: '李四',
      branchBankName: '招商银行',
      bankCardNum: CARD_C,
      defaultBankAccount: true,
    })
  })

  it.each([
    { name: 'an empty name', body: { bankCardName: ' ' }, message: '请输入您的账户名称' },
    { name: 'a name of markup', body: { bankCardName: '<b>张三</b>' }, message: '请输入正确的账户名称' },
    { name: 'an empty bank', body: { branchBankName: '' }, message: '请输入您的开户银行' },
    { name: 'an empty number', body: { bankCardNum: '' }, message: '请输入您的账户号码' },
    {
      name: 'a wrong check digit',
      body: { bankCardNum: '6212260200000000007' },
      message: '请输入正确的银行卡号',
    },
    { name: 'too few digits', body: { bankCardNum: '424242424242' }, message: '请输入正确的银行卡号' },
    {
      name: 'too many digits for any account',
      body: { bankCardNum: '6'.repeat(31) },
      message: '请输入正确的银行卡号',
    },
    { name: 'letters', body: { bankCardNum: '6212abcd00000000006' }, message: '请输入正确的银行卡号' },
  ])('refuse $name, and keep nothing', async ({ body, message }) => {
    const { token } = await server.signUp()
    const answer = await server.call('POST', 'wallet/v1/bind', {
      token,
      body: {
        dealType: 1401,
        bankCardName: '张三',
        branchBankName: '中国银行',
        bankCardNum: CARD_A,
        ...body,
      },
    })
    expect(answer.status).toBe(400)
    expect(answer.body.message).toBe(message)
    expect((await bankList(token)).total).toBe(0)
  })

  it.each([
    {
      name: "a company's account of twenty digits",
      holder: '上海某某贸易有限公司',
      number: '31001234560123456789',
    },
    {
      name: "a company's account of nineteen digits",
      holder: 'Lotvane拍卖平台',
      number: '6222 0000 0000 0000 001',
    },
    { name: "a company's account of twelve digits", holder: '北京某某科技股份公司', number: '310066600018' },
    { name: 'a personal card of sixteen digits', holder: '张三', number: '4111 1111 1111 1111' },
  ])('take $name', async ({ holder, number }) => {
    const { token } = await server.signUp()
    expect((await addBank(token, number, holder)).status).toBe(200)
    expect((await bankList(token)).data.map((row) => row.bankCardNum)).toEqual([number.replace(/ /g, '')])
  })

  it('refuse the same number twice, also by editing another into it', async () => {
    const { token } = await server.signUp()
    await addBank(token, CARD_A)
    expect((await addBank(token, CARD_A)).status).toBe(409)
    await addBank(token, CARD_B)
    const rows = (await bankList(token)).data
    const edit = await server.call('POST', 'wallet/v1/edit', {
      token,
      body: { id: rows[1].id, bankCardName: '张三', branchBankName: '中国银行', bankCardNum: CARD_A },
    })
    expect(edit.status).toBe(409)
    // Another user may add the same number (a shared family card is theirs to add too).
    const other = await server.signUp()
    expect((await addBank(other.token, CARD_A)).status).toBe(200)
  })
})

describe('foreign access', () => {
  it.each([
    { name: 'reading', method: 'GET' as const, path: 'wallet/v1/bank_account_info', asQuery: true },
    {
      name: 'making default',
      method: 'GET' as const,
      path: 'wallet/v1/alter_default_account',
      asQuery: true,
    },
    { name: 'deleting', method: 'GET' as const, path: 'wallet/v1/del', asQuery: true },
    { name: 'editing', method: 'POST' as const, path: 'wallet/v1/edit', asQuery: false },
  ])('$name another user’s bank account is a 404 and changes nothing', async ({ method, path, asQuery }) => {
    const owner = await server.signUp()
    const intruder = await server.signUp()
    await addBank(owner.token, CARD_A)
    await addBank(owner.token, CARD_B)
    await addBank(intruder.token, CARD_C)
    const before = await bankList(owner.token)
    const target = before.data[1]
    const input = { id: target.id, bankCardName: '王五', branchBankName: '中国银行', bankCardNum: CARD_C }
    const answer = await server.call(method, path, {
      token: intruder.token,
      ...(asQuery ? { query: { id: target.id } } : { body: input }),
    })
    expect(answer.status).toBe(404)
    expect(await bankList(owner.token)).toEqual(before)
    expect(await defaults(intruder.token)).toEqual([CARD_C])
  })

  it.each([
    { method: 'GET' as const, path: 'wallet/wallet/v1/deal_way' },
    { method: 'POST' as const, path: 'wallet/v1/bind', body: { dealType: 1401 } },
    { method: 'POST' as const, path: 'wallet/v1/list', body: { pageNo: 1, pageSize: 15 } },
    { method: 'GET' as const, path: 'wallet/v1/bank_account_info', query: { id: 1 } },
    { method: 'GET' as const, path: 'wallet/v1/alter_default_account', query: { id: 1 } },
    { method: 'GET' as const, path: 'wallet/v1/del', query: { id: 1 } },
    {
      method: 'POST' as const,
      path: 'wallet/v1/edit',
      body: { id: 1, bankCardName: '张三', branchBankName: '中国银行', bankCardNum: CARD_A },
    },
  ])('$method $path needs a sign-in', async ({ method, path, ...input }) => {
    const owner = await server.signUp()
    await addBank(owner.token, CARD_A)
    const answer = await server.call(method, path, input)
    expect(answer.status).toBe(401)
    const revoked = await server.call(method, path, { ...input, token: 'not-a-token' })
    expect(revoked.status).toBe(401)
    expect((await bankList(owner.token)).total).toBe(1)
  })
})

describe('Alipay and WeChat bindings', () => {
  async function signedIn() {
    const user = await server.signUp()
    const phone = (
      await server.ctx.db
        .selectFrom('users')
        .select('phone')
        .where('id', '=', user.id)
        .executeTakeFirstOrThrow()
    ).phone!
    return { ...user, phone }
  }

  const bindAli = (token: string, code: string, aliAccount = 'zhangsan@example.com') =>
    server.call('POST', 'wallet/v1/bind', {
      token,
      body: { dealType: 1101, aliAccount, aliRealName: '张三', code },
    })

  const dealWay = async (token: string) =>
    (await server.call<Record<string, string>>('GET', 'wallet/wallet/v1/deal_way', { token })).body.data

  it('binds Alipay with a fresh code of its purpose, and a new binding replaces the old', async () => {
    const user = await signedIn()
    expect(await dealWay(user.token)).toEqual({
      wxOpenId: '',
      wxNickName: '',
      aliAccount: '',
      aliRealName: '',
    })
    const code = await codeFor(server, user.phone, 'bind_ali', user.token)
    expect((await bindAli(user.token, code)).status).toBe(200)
    expect(await dealWay(user.token)).toMatchObject({
      aliAccount: 'zhangsan@example.com',
      aliRealName: '张三',
    })

    afterResendWait(server)
    const again = await codeFor(server, user.phone, 'bind_ali', user.token)
    expect((await bindAli(user.token, again, '13912345678')).status).toBe(200)
    expect((await dealWay(user.token)).aliAccount).toBe('13912345678')
  })

  it.each([
    { name: 'a code of the WeChat binding', purpose: 'bind_wx', use: false, expired: false },
    { name: 'a sign-in code', purpose: 'account_user_login', use: false, expired: false },
    { name: 'a used code', purpose: 'bind_ali', use: true, expired: false },
    { name: 'an expired code', purpose: 'bind_ali', use: false, expired: true },
  ])('does not bind Alipay with $name', async ({ purpose, use, expired }) => {
    const user = await signedIn()
    const code = await codeFor(server, user.phone, purpose, user.token)
    if (use) expect((await bindAli(user.token, code, 'first@example.com')).status).toBe(200)
    if (expired) server.clock.advance(5 * 60_000 + 1)
    const answer = await bindAli(user.token, code, 'second@example.com')
    expect(answer.status).toBe(400)
    expect((await dealWay(user.token)).aliAccount).toBe(use ? 'first@example.com' : '')
  })

  it('sends the payout codes only to the user’s own phone', async () => {
    const user = await signedIn()
    const other = await signedIn()
    const answer = await server.call('POST', 'open/v1/send_sms', {
      token: user.token,
      body: { phone: other.phone, type: 'bind_ali' },
    })
    expect(answer.status).toBe(400)
  })

  it.each([
    { name: 'an account that is neither phone nor e-mail', body: { aliAccount: 'zhangsan' } },
    { name: 'a name with digits', body: { aliRealName: '张三3' } },
    { name: 'no code', body: { code: '' } },
  ])('refuses $name before using the code', async ({ body }) => {
    const user = await signedIn()
    const code = await codeFor(server, user.phone, 'bind_ali', user.token)
    const refused = await server.call('POST', 'wallet/v1/bind', {
      token: user.token,
      body: { dealType: 1101, aliAccount: 'zhangsan@example.com', aliRealName: '张三', code, ...body },
    })
    expect(refused.status).toBe(400)
    if (body.code === undefined) expect((await bindAli(user.token, code)).status).toBe(200)
  })

  it('binds WeChat with a code and the provider’s proof of the id, never without the proof', async () => {
    const user = await signedIn()
    const proof = await providerProof<{
      openid: string
      unionid: string
      access_token: string
      nickName: string
    }>(server, 'wechat', 'A')
    const code = await codeFor(server, user.phone, 'bind_wx', user.token)
    const body = { dealType: 1103, wxOpenId: proof.openid, wxNickName: proof.nickName, code }
    const unproved = await server.call('POST', 'wallet/v1/bind', {
      token: user.token,
      body: { ...body, wxOpenId: 'someone-else', unionid: proof.unionid, accessToken: proof.access_token },
    })
    expect(unproved.status).toBe(400)
    const bound = await server.call('POST', 'wallet/v1/bind', {
      token: user.token,
      body: { ...body, unionid: proof.unionid, accessToken: proof.access_token },
    })
    expect(bound.status).toBe(200)
    expect(await dealWay(user.token)).toMatchObject({ wxOpenId: proof.openid, wxNickName: proof.nickName })
  })
})
