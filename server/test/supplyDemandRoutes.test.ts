import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import '../src/operator/review'
import { runVerb } from '../src/operator/verbs'
import { startTestServer, type TestServer } from './helper'
import { withReferenceData } from './catalogueFixture'
import { noticeForm } from './formKit'
import { claimUploads } from './uploadKit'

/** Posting supply/demand notices: the checks, the review, the poster's own list, deleting, expiry. */

const DAY = 86_400_000
const picture = '/uploads/0b8f3c2e-6f1a-4c55-9b7e-2d4c1a9e8f10.png'

const notice = (values: Record<string, unknown> = {}) => noticeForm({ imgs: [picture], ...values })

interface Row {
  id: number
  type: boolean
  title: string
  img: string
  categoryName: string
  endTime: string
  statusStr: string
  reviewReason: string
}

describe('supply/demand notices of their posters', () => {
  let server: TestServer
  let poster: { id: number; token: string }

  const submit = (body: Record<string, unknown>, token = poster.token) =>
    server.call<{ id: number; status: string }>('POST', 'supply_demand_info/v1/submit', { token, body })
  const myList = (body: Record<string, unknown> = {}, token = poster.token) =>
    server.call<{ data: Row[]; pages: number; total: number }>('POST', '/api/supply_demand_info/v1/my_list', {
      token,
      body: { pageNo: 1, pageSize: 15, ...body },
    })

  beforeAll(async () => {
    server = await startTestServer()
    await withReferenceData(server)
    poster = await server.signUp({ certified: true })
    // The notices' picture is the poster's own upload.
    await claimUploads(server, poster.id, picture)
  })
  afterAll(() => server.close())

  it.each([
    { name: 'no title', body: { title: '' }, message: '请输入标题' },
    { name: 'no category', body: { categoryId: '' }, message: '请选择类别' },
    { name: 'a second-level category', body: { categoryId: 201 }, message: '请选择类别' },
    { name: 'no days', body: { days: '' }, message: '请选择天数' },
    { name: 'zero days', body: { days: 0 }, message: '请选择天数' },
    { name: '101 days', body: { days: 101 }, message: '请选择天数' },
    { name: 'no details', body: { detail: ' ' }, message: '请输入详情' },
    { name: 'no contact name', body: { name: '' }, message: '请输入姓名' },
    { name: 'no phone', body: { phone: '' }, message: '请输入联系方式' },
    { name: 'a phone of ten digits', body: { phone: '1380000000' }, message: '请输入正确的手机号' },
    { name: 'a phone of twelve digits', body: { phone: '138000000001' }, message: '请输入正确的手机号' },
    { name: 'a phone not starting with 1', body: { phone: '23800000009' }, message: '请输入正确的手机号' },
    { name: 'no place', body: { latitude: '' }, message: '请选择位置' },
    { name: 'no detailed address', body: { detailedAddress: '' }, message: '请输入详细地址' },
    { name: 'ten pictures', body: { imgs: Array(10).fill(picture) }, message: '最多上传9张图片' },
    {
      name: 'a picture from elsewhere',
      body: { imgs: ['http://x/y.png'] },
      message: '图片须通过本应用上传，请重新选择图片',
    },
  ])('refuses $name with the form’s message', async ({ body, message }) => {
    const answer = await submit(notice(body))
    expect(answer.status).toBe(400)
    expect(answer.body.message).toBe(message)
  })

  it('lets only certified, signed-in users post', async () => {
    const uncertified = await server.signUp({ certified: false })
    expect((await submit(notice(), uncertified.token)).status).toBe(403)
    expect((await server.call('POST', 'supply_demand_info/v1/submit', { body: notice() })).status).toBe(401)
    expect((await myList({}, 'revoked')).status).toBe(401)
  })

  it('lists the poster’s notices through review, approval and expiry', async () => {
    const sent = await submit(notice())
    expect(sent.body.data.status).toBe('in_review')
    const id = sent.body.data.id
    const request = await submit(notice({ type: false, title: '求购装载机', imgs: [] }))

    const row = async (body: Record<string, unknown> = {}) =>
      (await myList(body)).body.data.data.find((item) => item.id === id)
    expect(await row()).toMatchObject({
      statusStr: '审核中',
      endTime: '',
      img: picture,
      categoryName: '工程机械',
    })
    expect((await myList({ type: false })).body.data.data.map((item) => item.id)).toEqual([
      request.body.data.id,
    ])

    server.clock.advance(server.ctx.config.sandboxReviewMs)
    await server.app.scheduler.runOnce()
    expect(await row()).toMatchObject({ statusStr: '进行中', endTime: '2026-12-04 10:00:03' })
    const stored = await server.ctx.db
      .selectFrom('supplyDemandNotices')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    expect(stored).toMatchObject({ provinceId: 330000, contactPhone: '13800000009', supply: 1 })

    server.clock.advance(3 * DAY)
    expect(await row()).toMatchObject({ statusStr: '已过期' })
  })

  it('shows a refusal’s reason to its poster', async () => {
    const sent = await submit(notice({ title: '待拒绝' }))
    const id = sent.body.data.id
    const lines: string[] = []
    expect(
      await runVerb(server.ctx, ['refuse-notice', String(id), '联系方式不实'], {
        line: (t) => lines.push(t),
      }),
    ).toBe(0)
    const row = (await myList()).body.data.data.find((item) => item.id === id)
    expect(row).toMatchObject({ statusStr: '审核不通过', reviewReason: '联系方式不实' })
    expect(await runVerb(server.ctx, ['approve-notice', String(id)], { line: () => {} })).toBe(1)
  })

  it('deletes only the poster’s own notice', async () => {
    const id = (await submit(notice({ title: '待删除' }))).body.data.id
    const other = await server.signUp({ certified: true })
    const del = (token: string, objId: number | string = id) =>
      server.call('GET', 'supply_demand_info/v1/del', { token, query: { objId } })
    expect((await del(other.token)).status).toBe(403)
    expect((await del(poster.token)).body).toMatchObject({ data: { objId: id, deleted: true } })
    expect((await del(poster.token)).status).toBe(404)
    expect((await del(poster.token, 999999)).status).toBe(404)
    expect((await myList()).body.data.data.map((item) => item.id)).not.toContain(id)
  })
})
