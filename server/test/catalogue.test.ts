// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './helper'

let server: TestServer

beforeAll(async () => {
  server = await startTestServer({ seed: true })
})
afterAll(async () => {
  await server.close()
})

interface Category {
  objId: number
  name: string
  iconUrl: string
}

async function categories(pid: unknown) {
  return server.call<Category[]>('GET', 'auction/goods/v1/category', { query: { pid } })
}

describe('categories', () => {
  it('answers the first level in menu order, "汽车" first', async () => {
    const { status, body } = await categories(0)
    expect(status).toBe(200)
    const tops = body.data
    expect(tops.length).toBeGreaterThanOrEqual(8)
    expect(tops.length).toBeLessThanOrEqual(12)
    expect(tops[0].name).toBe('汽车')
    for (const top of tops) expect(top.iconUrl).toMatch(/^\/uploads\/demo\/cat\d\d\.webp$/)
  })

  it('answers several second-level categories under every first-level one', async () => {
    const tops = (await categories(0)).body.data
    for (const top of tops) {
      const subs = (await categories(top.objId)).body.data
      expect(subs.length, top.name).toBeGreaterThanOrEqual(3)
      expect(subs.length, top.name).toBeLessThanOrEqual(6)
      // The second level ends there.
      expect((await categories(subs[0].objId)).body.data).toEqual([])
    }
    const cars = (await categories(tops[0].objId)).body.data.map((c) => c.name)
    expect(cars).toEqual(['轿车', 'SUV', '事故车', '新能源车', '货车', '客车'])
  })

  it('serves every icon it names', async () => {
    const tops = (await categories(0)).body.data
    const subs = (await categories(tops[0].objId)).body.data
    for (const { iconUrl } of [...tops, ...subs]) {
      const response = await server.app.inject({ method: 'GET', url: iconUrl })
      expect(response.statusCode, iconUrl).toBe(200)
    }
  })

  it('answers an unknown parent with an empty list', async () => {
    const { status, body } = await categories(987654)
    expect(status).toBe(200)
    expect(body.data).toEqual([])
  })

  it.each([
    { name: 'a text', pid: 'cars', message: '参数 pid 类型不正确' },
    { name: 'a negative number', pid: -1, message: '参数 pid 不能小于 0' },
    { name: 'a fraction', pid: 1.5, message: '参数 pid 类型不正确' },
    { name: 'nothing', pid: undefined, message: '缺少参数 pid' },
  ])('refuses $name as the parent', async ({ pid, message }) => {
    const { status, body } = await categories(pid)
    expect(status).toBe(400)
    expect(body.message).toBe(message)
  })
})

describe('regions', () => {
  interface Region {
    objId: number
    name: string
    latitude: number
    longitude: number
  }

  it('answers the 34 provincial-level regions in administrative order, each with a position', async () => {
    const { status, body } = await server.call<Region[]>('GET', 'tovrel/aid/region', { query: { pid: 0 } })
    expect(status).toBe(200)
    const regions = body.data
    expect(regions).toHaveLength(34)
    expect(regions[0]).toEqual({ objId: 110000, name: '北京市', latitude: 39.9042, longitude: 116.4074 })
    expect(regions.map((r) => r.name).slice(-3)).toEqual(['台湾省', '香港特别行政区', '澳门特别行政区'])
    expect(regions.map((r) => r.objId)).toEqual([...regions.map((r) => r.objId)].sort((a, b) => a - b))
    for (const region of regions) {
      expect(region.latitude, region.name).toBeGreaterThan(18)
      expect(region.latitude, region.name).toBeLessThan(54)
      expect(region.longitude, region.name).toBeGreaterThan(73)
      expect(region.longitude, region.name).toBeLessThan(136)
    }
  })

  it('has no second level', async () => {
    const { body } = await server.call('GET', 'tovrel/aid/region', { query: { pid: 110000 } })
    expect(body.data).toEqual([])
  })

  it('refuses a malformed parent', async () => {
    const { status } = await server.call('GET', 'tovrel/aid/region', { query: { pid: 'x' } })
    expect(status).toBe(400)
  })
})

describe('banners', () => {
  interface Banner {
    imgUrl: string
    jumpType: number
    jumpRecord: { webViewUrl?: string; videoUrl?: string; id?: number }
  }

  it('answers the carousel with a target that works offline for each banner', async () => {
    const { status, body } = await server.call<Banner[]>('POST', 'open/v1/lunbo')
    expect(status).toBe(200)
    const banners = body.data
    expect(banners.map((b) => b.imgUrl)).toEqual([1, 2, 3, 4].map((n) => `/uploads/demo/banner0${n}.webp`))
    for (const banner of banners) {
      if (banner.jumpType === 1101) expect(banner.jumpRecord.webViewUrl).toMatch(/^\/pages\//)
      else if (banner.jumpType === 1201) {
        // A page this server serves, so the banner works offline.
        const page = await server.app.inject({ method: 'GET', url: banner.jumpRecord.webViewUrl! })
        expect(page.statusCode).toBe(200)
        expect(page.headers['content-type']).toMatch(/^text\/html/)
      } else expect(banner.jumpType).toBe(1601)
    }
    expect(new Set(banners.map((b) => b.jumpType))).toEqual(new Set([1101, 1201, 1601]))
  })

  it('answers with a bad token as without one', async () => {
    const { status } = await server.call('POST', 'open/v1/lunbo', { token: 'expired-or-forged' })
    expect(status).toBe(200)
  })
})

describe('news list', () => {
  interface ArticleRow {
    objId: number
    title: string
    img: string
    headImg: string[]
    summary: string
    introduce: string
    lookCount: number
    numVisit: number
    createTime: string
  }
  type ArticlePage = { data: ArticleRow[]; pages: number; total: number }

  const list = (body: Record<string, unknown>) =>
    server.call<ArticlePage>('POST', 'article/v1/list', { body: { pageNo: 1, pageSize: 50, ...body } })

  async function stored(ids: number[]) {
    return server.ctx.db
      .selectFrom('articles')
      .select(['id', 'recommend', 'categoryId', 'provinceId'])
      .where('id', 'in', ids)
      .execute()
  }

  it('answers article rows newest first', async () => {
    const { status, body } = await list({})
    expect(status).toBe(200)
    const rows = body.data.data
    expect(body.data.total).toBeGreaterThanOrEqual(25)
    expect(rows[0]).toMatchObject({
      objId: expect.any(Number),
      title: expect.any(String),
      img: expect.stringMatching(/^\/uploads\/demo\/lot\d\d\.webp$/),
      createTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    })
    // The article card reads the same facts under its own names.
    expect(rows[0].headImg[0]).toBe(rows[0].img)
    expect(rows[0].introduce).toBe(rows[0].summary)
    expect(rows[0].numVisit).toBe(rows[0].lookCount)
    const times = rows.map((row) => row.createTime)
    expect(times).toEqual([...times].sort().reverse())
  })

  it('answers only recommended articles for the home strip', async () => {
    const all = (await list({})).body.data
    const { body } = await list({ pageSize: 10, recommend: true })
    const rows = body.data.data
    expect(rows.length).toBeGreaterThanOrEqual(3)
    expect(body.data.total).toBeLessThan(all.total)
    expect((await stored(rows.map((r) => r.objId))).every((a) => a.recommend === 1)).toBe(true)
    const notRecommended = await list({ recommend: false })
    expect(notRecommended.body.data.total).toBe(all.total)
  })

  it('pages without gaps or repeats', async () => {
    const all = (await list({})).body.data
    const first = (await list({ pageNo: 1, pageSize: 5 })).body.data
    const second = (await list({ pageNo: 2, pageSize: 5 })).body.data
    expect(first.pages).toBe(Math.ceil(all.total / 5))
    expect([...first.data, ...second.data].map((r) => r.objId)).toEqual(
      all.data.slice(0, 10).map((r) => r.objId),
    )
  })

  it('filters by the category strip', async () => {
    const rows = (await list({ classifyId: '1' })).body.data.data
    expect(rows.length).toBeGreaterThan(0)
    expect((await stored(rows.map((r) => r.objId))).every((a) => a.categoryId === 1)).toBe(true)
  })

  it('keeps national news in a region filter and drops other regions', async () => {
    const rows = (await list({ provinceIdList: [310000] })).body.data.data
    const found = await stored(rows.map((r) => r.objId))
    expect(found.some((a) => a.provinceId === 310000)).toBe(true)
    expect(found.some((a) => a.provinceId === null)).toBe(true)
    expect(found.every((a) => a.provinceId === null || a.provinceId === 310000)).toBe(true)
    // An empty list is no region filter.
    expect((await list({ provinceIdList: [] })).body.data.total).toBe((await list({})).body.data.total)
  })

  it('finds articles by a word of the title', async () => {
    const rows = (await list({ keyword: '保证金' })).body.data.data
    expect(rows.length).toBeGreaterThan(0)
    for (const row of rows) expect(row.title).toContain('保证金')
  })

  it('finds articles whose title holds every word searched', async () => {
    const [first] = (await list({ keyword: '保证金' })).body.data.data
    const [head] = [...first.title.trim()]
    const rows = (await list({ keyword: `保证金 ${head}` })).body.data.data
    expect(rows.map((row) => row.title)).toContain(first.title)
    expect((await list({ keyword: '保证金 不在任何标题里' })).body.data.total).toBe(0)
  })

  it.each([
    { name: 'a key it cannot apply', body: { type: 1000 }, message: '不支持的参数 type' },
    { name: 'a huge page size', body: { pageSize: 500 }, message: '参数 pageSize 不能大于 50' },
    { name: 'a page before the first', body: { pageNo: 0 }, message: '参数 pageNo 不能小于 1' },
  ])('refuses $name', async ({ body, message }) => {
    const { status, body: answer } = await list(body)
    expect(status).toBe(400)
    expect(answer.message).toBe(message)
  })
})
