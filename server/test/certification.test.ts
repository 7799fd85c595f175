// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import '../src/operator/certifications'
import '../src/operator/pending'
import { runVerb } from '../src/operator/verbs'
import { approveDueInSandbox } from '../src/accounts/certification'
import { startTestServer, type TestServer } from './helper'
import { CREDIT_CODE, enterpriseRequest, personalRequest, uploaded } from './profileKit'
import { claimUploadsAs } from './uploadKit'

type Status = { settledStatus: number; settledType: number; reason: string }
type Me = { settled: boolean; settledStr: string; settledType: number; certificationName: string }

function kit(server: () => TestServer) {
  return {
    // The request's photos are the caller's own uploads, unless a test says otherwise.
    submit: async (token: string, body: unknown) => {
      await claimUploadsAs(server(), token, body)
      return server().call('POST', 'mine/v1/settle', { token, body })
    },
    status: async (token: string) =>
      (await server().call<Status>('GET', 'mine/v1/settle_status', { token })).body.data,
    me: async (token: string) => (await server().call<Me>('GET', 'mine/v1/user_info', { token })).body.data,
    messages: (userId: number) =>
      server()
        .ctx.db.selectFrom('messages')
        .select(['kind', 'title', 'content', 'category'])
        .where('userId', '=', userId)
        .execute(),
    operator: async (...argv: string[]) => {
      const lines: string[] = []
      const status = await runVerb(server().ctx, argv, { line: (text) => lines.push(text) })
      return { status, text: lines.join('\n') }
    },
  }
}

describe('certification requests', () => {
  let server: TestServer
  const { submit, status } = kit(() => server)
  beforeAll(async () => {
    server = await startTestServer()
  })
  afterAll(() => server.close())

  it.each([
    { name: 'personal: no name', body: personalRequest({ name: ' ' }), message: '请输入姓名' },
    { name: 'personal: no phone', body: personalRequest({ phone: '' }), message: '请输入手机号' },
    {
      name: 'personal: a malformed phone',
      body: personalRequest({ phone: '1234' }),
      message: '请输入正确的手机号',
    },
    {
      name: 'personal: no portrait side',
      body: personalRequest({ cardFront: '' }),
      message: '请上传身份证照人像面',
    },
    {
      name: 'personal: no emblem side',
      body: personalRequest({ cardReverse: '' }),
      message: '请上传身份证照国徽面',
    },
    {
      name: 'enterprise: the words carry 负责人',
      body: enterpriseRequest({ name: '' }),
      message: '请输入负责人姓名',
    },
    {
      name: 'enterprise: no licence name',
      body: enterpriseRequest({ licenseName: '' }),
      message: '请输入执照名称',
    },
    {
      name: 'enterprise: no credit code',
      body: enterpriseRequest({ licenseNo: undefined }),
      message: '请输入统一社会信用代码',
    },
    {
      name: 'enterprise: a credit code with a wrong check character',
      body: enterpriseRequest({ licenseNo: `${CREDIT_CODE.slice(0, 17)}X` }),
      message: '统一社会信用代码不正确',
    },
    {
      name: 'enterprise: no licence photo',
      body: enterpriseRequest({ licenseImg: '' }),
      message: '请上传营业执照',
    },
    {
      name: 'a card photo from elsewhere',
      body: personalRequest({ cardFront: 'https://evil.example/id.jpg' }),
      message: '身份证照人像面图片无效，请重新上传',
    },
    {
      name: 'a licence photo from elsewhere',
      body: enterpriseRequest({ licenseImg: '/uploads/../../etc/passwd' }),
      message: '营业执照图片无效，请重新上传',
    },
  ])('refuses $name and leaves the account not certified', async ({ body, message }) => {
    const user = await server.signUp({ certified: false })
    expect(await submit(user.token, body)).toMatchObject({ status: 400, body: { message } })
    expect((await status(user.token)).settledStatus).toBe(1000)
  })

  it('keeps no licence of a personal request, and takes a credit code typed with spaces in small letters', async () => {
    const person = await server.signUp({ certified: false })
    const personal = personalRequest({ licenseName: '某公司', licenseNo: 'x', licenseImg: 'http://x/y.jpg' })
    expect((await submit(person.token, personal)).status).toBe(200)
    expect(await status(person.token)).toEqual({ settledStatus: 1201, settledType: 0, reason: '' })

    const company = await server.signUp({ certified: false })
    const typed = CREDIT_CODE.toLowerCase().replace(/(.{6})/g, '$1 ')
    expect((await submit(company.token, enterpriseRequest({ licenseNo: typed }))).status).toBe(200)
    expect(await status(company.token)).toEqual({ settledStatus: 1201, settledType: 1, reason: '' })
    const rows = await server.ctx.db
      .selectFrom('certifications')
      .select(['userId', 'licenseName', 'licenseNo', 'licenseImg'])
      .where('userId', 'in', [person.id, company.id])
      .orderBy('id')
      .execute()
    expect(rows).toEqual([
      { userId: person.id, licenseName: '', licenseNo: '', licenseImg: '' },
      {
        userId: company.id,
        licenseName: '上海示例汽车服务有限公司',
        licenseNo: CREDIT_CODE,
        licenseImg: expect.any(String),
      },
    ])
  })

  it.each([
    {
      name: 'while one is under review',
      first: true,
      certified: false,
      message: '认证正在审核中，请耐心等待',
    },
    { name: 'once certified', first: false, certified: true, message: '您已通过认证，无需重复提交' },
  ])('refuses a second request $name', async ({ first, certified, message }) => {
    const user = await server.signUp({ certified })
    if (first) expect((await submit(user.token, personalRequest())).status).toBe(200)
    expect(await submit(user.token, personalRequest())).toMatchObject({ status: 409, body: { message } })
  })

  it('is refused without a sign-in', async () => {
    expect((await server.call('POST', 'mine/v1/settle', { body: personalRequest() })).status).toBe(401)
  })
})

describe('sandbox review', () => {
  let server: TestServer
  const { submit, status, me, messages } = kit(() => server)
  beforeAll(async () => {
    server = await startTestServer()
  })
  afterAll(() => server.close())

  it('approves a request once it has waited the setting, and every gate sees the account certified', async () => {
    const user = await server.signUp({ certified: false })
    expect((await submit(user.token, enterpriseRequest({ name: '李四' }))).status).toBe(200)
    await approveDueInSandbox(server.ctx)
    expect((await status(user.token)).settledStatus).toBe(1201)
    server.clock.advance(server.ctx.config.sandboxReviewMs)
    await approveDueInSandbox(server.ctx)
    expect(await status(user.token)).toEqual({ settledStatus: 1401, settledType: 1, reason: '' })
    expect(await me(user.token)).toMatchObject({
      settled: true,
      settledStr: '已认证',
      settledType: 1,
      certificationName: '上海示例汽车服务有限公司',
    })
    expect(await messages(user.id)).toEqual([
      expect.objectContaining({
        kind: 'certification_approved',
        category: 'system',
        title: '认证审核通过',
      }),
    ])
    // A later run decides nothing twice.
    await approveDueInSandbox(server.ctx)
    expect(await messages(user.id)).toHaveLength(1)
  })
})

describe('operator review (sandbox off)', () => {
  let server: TestServer
  const { submit, status, me, messages, operator } = kit(() => server)
  beforeAll(async () => {
    server = await startTestServer({ config: { sandbox: false } })
  })
  afterAll(() => server.close())

  it('waits for the operator; a refusal carries its reason, and a new request can then be approved', async () => {
    const user = await server.signUp({ certified: false })
    expect((await submit(user.token, personalRequest({ name: '赵五' }))).status).toBe(200)
    server.clock.advance(24 * 3600_000)
    await approveDueInSandbox(server.ctx)
    expect((await status(user.token)).settledStatus).toBe(1201)

    const pending = await operator('list-pending')
    expect(pending.text).toContain(`user ${user.id}  赵五  (personal, 13700001111`)

    expect(await operator('refuse-certification', String(user.id))).toMatchObject({ status: 1 })
    const refused = await operator('refuse-certification', String(user.id), '身份证照片不清晰')
    expect(refused.status).toBe(0)
    expect(await status(user.token)).toEqual({
      settledStatus: 1301,
      settledType: 0,
      reason: '身份证照片不清晰',
    })
    expect((await me(user.token)).settled).toBe(false)
    expect(await messages(user.id)).toEqual([
      expect.objectContaining({
        kind: 'certification_refused',
        content: expect.stringContaining('身份证照片不清晰'),
      }),
    ])
    // Nothing waits any more: a second decision is refused and changes nothing.
    expect(await operator('approve-certification', String(user.id))).toMatchObject({
      status: 1,
      text: expect.stringContaining('该用户没有待审核的认证'),
    })

    expect(
      (await submit(user.token, personalRequest({ name: '赵五', cardFront: uploaded('png') }))).status,
    ).toBe(200)
    // Under review again: the old refusal is not the answer any more.
    expect(await status(user.token)).toEqual({ settledStatus: 1201, settledType: 0, reason: '' })
    expect((await operator('approve-certification', String(user.id))).status).toBe(0)
    expect(await me(user.token)).toMatchObject({ settled: true, certificationName: '赵五' })
  })

  it.each([
    { name: 'no user id', argv: ['approve-certification'] },
    { name: 'a user id that is not a number', argv: ['approve-certification', 'abc'] },
    { name: 'a user without a request', argv: ['approve-certification', '999999'] },
  ])('refuses $name', async ({ argv }) => {
    expect((await operator(...argv)).status).toBe(1)
  })
})
