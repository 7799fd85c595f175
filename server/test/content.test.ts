// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './helper'
import { join, makeLot, type Person } from './auctionKit'
import { deferredWrites } from '../src/db/deferredWrites'

/** Articles in full, the followed lots and the follow-reminder list of the fourth tab. */

let server: TestServer
/**
 * One seller publishes the lots in this file, while the user whose list is checked is signed up
 * inside each test, so follow and join lists start empty.
 */
let seller: Person

beforeAll(async () => {
  server = await startTestServer()
  seller = await server.signUp()
})
afterAll(async () => server.close())

/**
 * Inserts an article row straight into the database and returns its id. A test that passes
 * `lookCount` fixes the stored count it starts from, otherwise it is 0.
 */
async function article(values: { lookCount?: number } = {}) {
  const row = await server.ctx.db
    .insertInto('articles')
    .values({
      title: '拍卖行业观察',
      imgs: JSON.stringify(['/uploads/a.jpg']),
      summary: '摘要',
      content: '<p>正文</p>',
      sourceName: '资讯来源',
      categoryId: null,
      provinceId: null,
      recommend: 0,
      lookCount: values.lookCount ?? 0,
      createdAt: server.clock.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * `objId` may be a string so that a test can also send an id that is no number and see it refused.
 */
const info = (objId: number | string) =>
  server.call<{ title: string; numVisit: number; content: string; sourceName: string; createTime: string }>(
    'GET',
    'article/v1/info',
    { query: { objId } },
  )

/**
 * Reads the count from the table, past the route, so a test can tell what is stored from what was
 * answered.
 */
const storedViews = async (id: number) =>
  (
    await server.ctx.db
      .selectFrom('articles')
      .select('lookCount')
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
  ).lookCount

describe('an article in full', () => {
  it('answers the article and counts each view, writing the count after the answer', async () => {
    const id = await article({ lookCount: 10 })
    const first = await info(id)
    expect(first.body.data).toMatchObject({
      title: '拍卖行业观察',
      numVisit: 11,
      content: '<p>正文</p>',
      sourceName: '资讯来源',
    })
    // The row still says 10 here, so an answer of 12 has to add the views noted but not yet
    // written: 10 stored, 1 from the first call, 1 from this one.
    expect((await info(String(id))).body.data.numVisit).toBe(12)
    // Nothing was written on the way to either answer.
    expect(await storedViews(id)).toBe(10)
    // Writes the two noted views at once, which takes the stored count from 10 to 12.
    await deferredWrites(server.ctx).flush()
    expect(await storedViews(id)).toBe(12)
    // A flush must also forget what it wrote. If the two views stayed noted, this answer would be
    // 12 + 2 + 1 = 15 instead of 13.
    expect((await info(id)).body.data.numVisit).toBe(13)
  })

  it('needs no sign-in, and treats a bad token as none', async () => {
    const id = await article()
    expect(
      (await server.call('GET', 'article/v1/info', { query: { objId: id }, token: 'nonsense' })).status,
    ).toBe(200)
  })

  // 999999 is a well-formed id without a row, so the lookup gives the 404. The second value is not
  // a number and is refused as a bad request instead.
  it.each([
    { name: 'an unknown article', objId: 999999, status: 404 },
    { name: 'an id that is no number', objId: '1 OR 1=1', status: 400 },
  ])('answers $status for $name', async ({ objId, status }) => {
    expect((await info(objId)).status).toBe(status)
  })
})

describe('followed lots', () => {
  it('lists the lots the user follows, the last followed first, without deleted ones', async () => {
    const person = await server.signUp()
    const [a, b, gone] = [
      await makeLot(server, { publisherId: seller.id, name: '甲' }),
      await makeLot(server, { publisherId: seller.id, name: '乙' }),
      await makeLot(server, { publisherId: seller.id, name: '丙' }),
    ]
    for (const goodsId of [a, b, gone]) {
      await server.call('GET', 'collect/v1/like', {
        token: person.token,
        query: { type: 1101, typeId: goodsId },
      })
      // The test clock is moved by hand, so each follow gets a time one second later than the one
      // before. With equal times "last followed first" would decide nothing.
      server.clock.advance(1000)
    }
    // The lot is marked deleted after it was followed, so the follow outlives it. Both the rows
    // and the total must leave it out: three follows, two rows, total 2.
    await server.ctx.db.updateTable('lots').set({ deleted: 1 }).where('id', '=', gone).execute()
    const answer = await server.call<{ data: { goodsId: number; name: string }[]; total: number }>(
      'POST',
      'collect/v1/like_list',
      { token: person.token, body: { pageNo: 1, pageSize: 15 } },
    )
    expect(answer.body.data.data.map((row) => row.name)).toEqual(['乙', '甲'])
    expect(answer.body.data.total).toBe(2)
    // A user who followed nothing gets an empty list, which shows that the list is narrowed to the
    // caller. Without a token the same request is a 401.
    const other = await server.signUp()
    const theirs = await server.call<{ data: unknown[] }>('POST', 'collect/v1/like_list', {
      token: other.token,
      body: { pageNo: 1, pageSize: 15 },
    })
    expect(theirs.body.data.data).toEqual([])
    expect(
      (await server.call('POST', 'collect/v1/like_list', { body: { pageNo: 1, pageSize: 15 } })).status,
    ).toBe(401)
  })
})

describe('the follow reminders of the fourth tab', () => {
  it('lists the lots of the preferred regions and categories', async () => {
    await server.ctx.db
      .insertInto('categories')
      .values([
        { id: 9101, pid: 0, name: '甲类' },
        { id: 9102, pid: 0, name: '乙类' },
      ])
      .execute()
    await server.ctx.db
      .insertInto('regions')
      .values([
        { id: 910000, pid: 0, name: '甲省' },
        { id: 920000, pid: 0, name: '乙省' },
      ])
      .execute()
    // The three lots are one that matches both filters and two that match one each. If the filters
    // were joined by "or", all three would come back.
    const lot = (name: string, categoryId: number, provinceId: number) =>
      makeLot(server, { publisherId: seller.id, name, categoryId, provinceId })
    await lot('甲类甲省', 9101, 910000)
    await lot('甲类乙省', 9101, 920000)
    await lot('乙类甲省', 9102, 910000)
    // Province ids go as strings and category ids as numbers, and no token is sent, so the filters
    // work without a sign-in.
    const answer = await server.call<{ data: { name: string }[] }>('POST', 'auction/goods/v1/list', {
      body: { pageNo: 1, pageSize: 15, provinceIds: ['910000'], categoryIds: [9101] },
    })
    expect(answer.body.data.data.map((row) => row.name)).toEqual(['甲类甲省'])
  })

  it('lists every lot the user joined when no kind is asked for', async () => {
    const person = await server.signUp({ certified: true })
    const running = await makeLot(server, { publisherId: seller.id, name: '进行中的' })
    const closed = await makeLot(server, { publisherId: seller.id, name: '关闭的', status: 'closed' })
    await makeLot(server, { publisherId: seller.id, name: '没报名的' })
    // The third lot is never joined and has to stay out of the answer. The closed one has to be in
    // it, because the request names no kind.
    for (const lotId of [running, closed]) await join(server, lotId, person)
    const answer = await server.call<{ data: { name: string }[] }>('POST', 'auction/goods/v1/my_join_list', {
      token: person.token,
      body: { pageNo: 1, pageSize: 15 },
    })
    // Both sides are sorted, so the test checks which lots are listed and leaves their order open.
    expect(answer.body.data.data.map((row) => row.name).sort()).toEqual(['关闭的', '进行中的'].sort())
  })
})
