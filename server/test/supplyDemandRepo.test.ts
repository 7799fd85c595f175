import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import * as notices from '../src/supplyDemand/repos/supplyDemand'
import { startTestServer, type TestServer } from './helper'

const DAY = 86_400_000
const picture = '/uploads/0b8f3c2e-6f1a-4c55-9b7e-2d4c1a9e8f10.jpg'

describe('supply/demand notices repository', () => {
  let server: TestServer
  let poster: number
  let other: number
  const now = () => server.clock.now()

  const notice = (values: Partial<Parameters<typeof notices.insertNotice>[1]> = {}) =>
    notices.insertNotice(server.ctx.db, {
      userId: poster,
      supply: 1,
      title: '出售二手叉车',
      categoryId: 9101,
      days: 3,
      detail: '九成新',
      imgs: JSON.stringify([picture]),
      contactName: '王先生',
      contactPhone: '13800000009',
      latitude: 31.23,
      longitude: 121.47,
      provinceId: null,
      detailedAddress: '浦东新区1号',
      createdAt: now(),
      updatedAt: now(),
      ...values,
    })

  beforeAll(async () => {
    server = await startTestServer()
    await server.ctx.db
      .insertInto('categories')
      .values([
        { id: 9101, pid: 0, name: '机械设备' },
        { id: 9102, pid: 0, name: '汽车' },
      ])
      .execute()
    poster = (await server.signUp()).id
    other = (await server.signUp()).id
  })
  afterAll(() => server.close())

  it('keeps a notice in review off the feed until it is approved, then shows it for its days', async () => {
    const id = await notice()
    const feed = () => notices.feedPage(server.ctx.db, { now: now(), running: true }, 0, 15)
    expect((await feed()).rows.map((row) => row.id)).not.toContain(id)

    expect(await notices.reviewNotice(server.ctx.db, id, { approve: true }, now())).toBe(true)
    const shown = await feed()
    expect(shown.rows.find((row) => row.id === id)).toMatchObject({
      categoryName: '机械设备',
      endsAt: now() + 3 * DAY,
    })
    // A second decision finds nothing in review.
    expect(await notices.reviewNotice(server.ctx.db, id, { approve: false, reason: 'x' }, now())).toBe(false)

    server.clock.advance(3 * DAY)
    expect((await feed()).rows.map((row) => row.id)).not.toContain(id)
    const expired = await notices.feedPage(server.ctx.db, { now: now(), running: false }, 0, 15)
    expect(expired.rows.map((row) => row.id)).toContain(id)
    const own = await notices.posterPage(server.ctx.db, poster, undefined, 0, 15)
    expect(own.rows.map((row) => row.id)).toContain(id)
  })

  it('filters the feed by kind, category and province, and orders it by distance from a position', async () => {
    const near = await notice({
      supply: 0,
      categoryId: 9102,
      provinceId: null,
      latitude: 31.2,
      longitude: 121.4,
    })
    const far = await notice({ supply: 0, categoryId: 9102, latitude: 39.9, longitude: 116.4 })
    const supply = await notice({ supply: 1, categoryId: 9102 })
    for (const id of [near, far, supply])
      await notices.reviewNotice(server.ctx.db, id, { approve: true }, now())

    const ids = async (filter: Partial<notices.FeedFilter>) =>
      (await notices.feedPage(server.ctx.db, { now: now(), running: true, ...filter }, 0, 15)).rows.map(
        (row) => row.id,
      )
    expect(await ids({ supply: false, position: { latitude: 39.9, longitude: 116.4 } })).toEqual([far, near])
    expect(await ids({ supply: false })).toEqual([far, near])
    expect(await ids({ categoryIds: [9101] })).toEqual([])
    expect(await ids({ supply: true, categoryIds: [9102] })).toEqual([supply])
    const page = await notices.feedPage(
      server.ctx.db,
      { now: now(), running: true, position: { latitude: 31.2, longitude: 121.4 } },
      0,
      1,
    )
    expect(page.total).toBe(3)
    expect(page.rows[0]).toMatchObject({ id: near })
    expect(page.rows[0]!.distanceM).toBeLessThan(1)
  })

  it('deletes only the poster’s own notice, once', async () => {
    const id = await notice()
    expect(await notices.deleteNotice(server.ctx.db, id, other, now())).toBe(false)
    expect(await notices.deleteNotice(server.ctx.db, id, poster, now())).toBe(true)
    expect(await notices.deleteNotice(server.ctx.db, id, poster, now())).toBe(false)
    expect(await notices.findNotice(server.ctx.db, id)).toBeUndefined()
  })

  it('keeps a refusal’s reason and lists the review queue oldest first', async () => {
    const first = await notice()
    server.clock.advance(1000)
    const second = await notice()
    const queue = (await notices.noticesInReview(server.ctx.db)).map((row) => row.id)
    expect(queue.indexOf(first)).toBeLessThan(queue.indexOf(second))
    expect((await notices.noticesInReview(server.ctx.db, now() - 500)).map((row) => row.id)).not.toContain(
      second,
    )
    await notices.reviewNotice(server.ctx.db, first, { approve: false, reason: '联系方式不实' }, now())
    expect(await notices.findNotice(server.ctx.db, first)).toMatchObject({
      status: 'refused',
      reviewReason: '联系方式不实',
      endsAt: null,
    })
  })
})
