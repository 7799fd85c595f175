// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { NewSupplyDemandNotice } from '../src/db/schema'
import * as notices from '../src/supplyDemand/repos/supplyDemand'
import { seedCatalogue, seedRegionsAndCategories } from '../src/seed/catalogue'
import { seedDemoAccounts, seedLevelsAndAbout } from '../src/seed/core'
import { seedSupplyDemand } from '../src/seed/supplyDemand'
import { categoryTree } from '../src/seed/catalogueData'
import { grantPeriods } from '../src/memberships/memberships'
import { DAY, withReferenceData } from './catalogueFixture'
import { startTestServer, type TestServer } from './helper'

/** The public feed of supply/demand notices, a notice in full, and who may read its contact. */

const CARS = 1
const MACHINERY = 2
const ZHEJIANG = 330000
const GUANGDONG = 440000

interface FeedRow {
  id: number
  type: boolean
  distance: string
  title: string
  categoryName: string
}
type Feed = { data: FeedRow[]; pages: number; total: number }
type Contact = { authorized: boolean; name: string; phone: string; detailedAddress: string }

let server: TestServer
let poster: { id: number; token: string }
let now: number

beforeAll(async () => {
  server = await startTestServer()
  await withReferenceData(server)
  poster = await server.signUp({ name: '发布者' })
  now = server.clock.now()
})
afterAll(() => server.close())

/** An approved supply notice of cars in Hangzhou, still shown, unless told otherwise. */
async function addNotice(values: Partial<NewSupplyDemandNotice> = {}): Promise<number> {
  return notices.insertNotice(server.ctx.db, {
    userId: poster.id,
    supply: 1,
    title: '出售二手轿车',
    categoryId: CARS,
    days: 10,
    detail: '一手车，可看车',
    imgs: JSON.stringify(['/uploads/demo/lot01.svg', '/uploads/demo/lot02.svg']),
    contactName: '王先生',
    contactPhone: '13712345678',
    latitude: 30.2741,
    longitude: 120.1551,
    provinceId: ZHEJIANG,
    detailedAddress: '西湖区文三路1号',
    status: 'approved',
    reviewedAt: now - DAY,
    endsAt: now + 9 * DAY,
    createdAt: now - 2 * DAY,
    updatedAt: now - DAY,
    ...values,
  })
}

const feed = (body: Record<string, unknown>, token?: string) =>
  server.call<Feed>('POST', 'supply_demand_info/v1/list', {
    token,
    body: { pageNo: 1, pageSize: 50, type: true, ...body },
  })
const detail = (id: number | string, token?: string) =>
  server.call<Record<string, unknown>>('GET', 'supply_demand_info/v1/detail', { query: { id }, token })
const contact = (id: number | string, token?: string) =>
  server.call<Contact>('GET', 'supply_demand_info/v1/contact_info', { query: { id }, token })

function buy(userId: number, categoryId: number, at: number, days = 30) {
  return server.ctx.db.transaction().execute((trx) =>
    grantPeriods(trx, {
      userId,
      orderNo: `SD${userId}-${categoryId}-${at}`,
      at,
      bought: [{ categoryId, days, price: 99_00 }],
    }),
  )
}

describe('the contact rule', () => {
  let noticeId: number
  const people: Record<string, { id: number; token: string } | null> = {}

  beforeAll(async () => {
    noticeId = await addNotice()
    people.poster = poster
    people.member = await server.signUp()
    await buy(people.member.id, CARS, now - DAY)
    people['expired member'] = await server.signUp()
    await buy(people['expired member'].id, CARS, now - 40 * DAY)
    people['member of another category'] = await server.signUp()
    await buy(people['member of another category'].id, MACHINERY, now - DAY)
    people['member paid ahead, not yet running'] = await server.signUp()
    await buy(people['member paid ahead, not yet running'].id, CARS, now + DAY)
    people.stranger = await server.signUp()
    people['nobody signed in'] = null
  })

  it.each([
    { name: 'poster', authorized: true },
    { name: 'member', authorized: true },
    { name: 'expired member', authorized: false },
    { name: 'member of another category', authorized: false },
    { name: 'member paid ahead, not yet running', authorized: false },
    { name: 'stranger', authorized: false },
    { name: 'nobody signed in', authorized: false },
  ])('$name: authorized $authorized', async ({ name, authorized }) => {
    const answer = await contact(noticeId, people[name]?.token)
    expect(answer.status).toBe(200)
    expect(answer.body.data).toEqual(
      authorized
        ? { authorized, name: '王先生', phone: '13712345678', detailedAddress: '西湖区文三路1号' }
        : { authorized, name: '', phone: '', detailedAddress: '' },
    )
  })

  it('the list and the notice in full never carry the contact, whoever asks', async () => {
    for (const token of [poster.token, people.member!.token, undefined]) {
      const texts = [
        JSON.stringify((await feed({}, token)).body),
        JSON.stringify((await detail(noticeId, token)).body),
      ]
      for (const text of texts) {
        expect(text).not.toContain('13712345678')
        expect(text).not.toContain('王先生')
        expect(text).not.toContain('文三路')
      }
    }
  })
})

describe('a notice in full', () => {
  it('shows the notice with its pictures, status and province', async () => {
    const id = await addNotice({ title: '整车出售' })
    const answer = await detail(String(id))
    expect(answer.status).toBe(200)
    expect(answer.body.data).toMatchObject({
      id,
      type: true,
      title: '整车出售',
      imgs: ['/uploads/demo/lot01.svg', '/uploads/demo/lot02.svg'],
      infoStatus: true,
      address: '浙江省',
      detail: '一手车，可看车',
      categoryName: '汽车',
    })
  })

  it('says an expired notice has expired', async () => {
    const id = await addNotice({ supply: 0, endsAt: now - 1 })
    expect((await detail(id)).body.data).toMatchObject({ type: false, infoStatus: false })
  })

  it.each([
    { name: 'in review', values: { status: 'in_review' as const, reviewedAt: null, endsAt: null } },
    { name: 'refused', values: { status: 'refused' as const, reviewReason: '信息不实' } },
  ])('$name: only its poster sees it, and nobody its contact but the poster', async ({ values }) => {
    const id = await addNotice(values)
    const stranger = await server.signUp()
    await buy(stranger.id, CARS, now - DAY)
    expect((await detail(id, stranger.token)).status).toBe(404)
    expect((await contact(id, stranger.token)).status).toBe(404)
    expect((await detail(id)).status).toBe(404)
    expect((await detail(id, poster.token)).body.data).toMatchObject({ id, infoStatus: false })
    expect((await contact(id, poster.token)).body.data).toMatchObject({ authorized: true })
  })

  it.each([
    { name: 'a deleted notice', id: async () => addNotice({ deleted: 1 }), status: 404 },
    { name: 'an unknown id', id: async () => 999_999, status: 404 },
    { name: 'an id that is no number', id: async () => '1 OR 1=1', status: 400 },
  ])('answers $name with $status', async ({ id, status }) => {
    const value = await id()
    expect((await detail(value)).status).toBe(status)
    expect((await contact(value, poster.token)).status).toBe(status)
  })
})

describe('the feed', () => {
  // Told apart from the other notices by their titles.
  beforeAll(async () => {
    await addNotice({ title: 'F 浙江 汽车' })
    await addNotice({
      title: 'F 广东 机械',
      categoryId: MACHINERY,
      provinceId: GUANGDONG,
      latitude: 23.1291,
      longitude: 113.2644,
    })
    await addNotice({ title: 'F 过期', endsAt: now - DAY })
    await addNotice({ title: 'F 求购', supply: 0 })
    await addNotice({ title: 'F 审核中', status: 'in_review', reviewedAt: null, endsAt: null })
  })

  const titles = async (body: Record<string, unknown>) =>
    (await feed(body)).body.data.data.map((row) => row.title).filter((title) => title.startsWith('F '))

  it.each([
    { name: 'supply, running', body: { infoStatus: true }, shown: ['F 广东 机械', 'F 浙江 汽车'] },
    { name: 'supply, expired', body: { infoStatus: false }, shown: ['F 过期'] },
    { name: 'supply, either', body: {}, shown: ['F 过期', 'F 广东 机械', 'F 浙江 汽车'] },
    { name: 'purchase requests', body: { type: false, infoStatus: true }, shown: ['F 求购'] },
    { name: 'one category', body: { infoStatus: true, categoryIdList: [MACHINERY] }, shown: ['F 广东 机械'] },
    {
      name: 'category ids as texts',
      body: { infoStatus: true, categoryIdList: ['1'] },
      shown: ['F 浙江 汽车'],
    },
    { name: 'one province', body: { infoStatus: true, provinceIdList: [GUANGDONG] }, shown: ['F 广东 机械'] },
    {
      name: 'no province chosen',
      body: { infoStatus: true, provinceIdList: [] },
      shown: ['F 广东 机械', 'F 浙江 汽车'],
    },
  ])('$name', async ({ body, shown }) => {
    expect((await titles(body)).sort()).toEqual([...shown].sort())
  })

  it('lists nearest first from a position, each row with its distance', async () => {
    const answer = await feed({ infoStatus: true, latitude: 23.13, longitude: 113.26 })
    const rows = answer.body.data.data.filter((row) => row.title.startsWith('F '))
    expect(rows.map((row) => row.title)).toEqual(['F 广东 机械', 'F 浙江 汽车'])
    expect(rows[0].distance).toMatch(/^\d+m$/)
    expect(rows[1].distance).toMatch(/km$/)
    expect((await feed({ infoStatus: true })).body.data.data.every((row) => row.distance === '')).toBe(true)
  })

  it.each([
    { name: 'a latitude off the globe', body: { latitude: 91, longitude: 0 } },
    { name: 'a page too large', body: { pageSize: 1000 } },
    { name: 'a kind that is no yes/no', body: { type: 'supply' } },
    { name: 'an unknown key', body: { contact: true } },
  ])('refuses $name with a 400', async ({ body }) => {
    expect((await feed(body)).status).toBe(400)
  })
})

describe('the demo notices', () => {
  let demo: TestServer
  beforeAll(async () => {
    demo = await startTestServer()
    await seedLevelsAndAbout(demo.ctx)
    await seedDemoAccounts(demo.ctx)
    await seedRegionsAndCategories(demo.ctx)
    await seedCatalogue(demo.ctx)
    await seedSupplyDemand(demo.ctx)
  })
  afterAll(() => demo.close())

  const list = async (body: Record<string, unknown>) =>
    (
      await demo.call<Feed>('POST', 'supply_demand_info/v1/list', {
        body: { pageNo: 1, pageSize: 50, ...body },
      })
    ).body.data.data

  it.each([
    { name: 'running supply notices', body: { type: true, infoStatus: true } },
    { name: 'expired supply notices', body: { type: true, infoStatus: false } },
    { name: 'running purchase requests', body: { type: false, infoStatus: true } },
    { name: 'expired purchase requests', body: { type: false, infoStatus: false } },
  ])('has $name', async ({ body }) => {
    expect((await list(body)).length).toBeGreaterThan(0)
  })

  it('spread over every first-level category and many provinces', async () => {
    const all = [...(await list({ type: true })), ...(await list({ type: false }))]
    expect(new Set(all.map((row) => row.categoryName))).toEqual(new Set(categoryTree.map((top) => top.name)))
    const provinces = await demo.ctx.db
      .selectFrom('supplyDemandNotices')
      .select('provinceId')
      .distinct()
      .execute()
    expect(provinces.length).toBeGreaterThanOrEqual(10)
  })
})
