// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DAY, HOUR, MIN, addLots, listLots, withReferenceData } from './catalogueFixture'
import { searchWords } from '../src/catalogue/rules/lotListing'
import { startTestServer, type TestServer } from './helper'

/**
 * Shared by the filter, distance and bad input tests, which only read from it. The paging tests
 * start a server of their own, because more lots here would change the expected letters and
 * totals.
 */
let server: TestServer
let publisher: { id: number; token: string }
/**
 * Filled at the end of beforeAll. The it.each tables are built earlier, while the file loads, so a
 * case that needs an id has to read it inside a function.
 */
const id: Record<string, number> = {}

/**
 * Lot A sets no position of its own, yet its row is expected to show this one, so the value must
 * stay equal to the fixture's default position.
 */
const SHANGHAI = { latitude: 31.2304, longitude: 121.4737 }

beforeAll(async () => {
  server = await startTestServer()
  await withReferenceData(server)
  publisher = await server.signUp()
  // Times are offsets from the test server's clock, which stands at 2026-12-01 10:00:00 as the
  // answers print it: A, ending an hour later, is expected to show 11:00:00.
  const now = server.clock.now()
  const p = publisher.id
  // Despite its name, the result holds the new lots' ids in the order of this array. The key list
  // after the call pairs letters with ids by position, so both must be changed together. A lot's
  // name must also start with its own letter, since the answers are compared by that first
  // character.
  const names = await addLots(server, [
    { name: 'A 2019款 大众帕萨特 Passat 330TSI', publisherId: p, endTime: now + HOUR, lookCount: 50 },
    {
      name: 'B 2018款 丰田卡罗拉 事故车',
      publisherId: p,
      endTime: now + 30 * MIN,
      sell: 0,
      bond: 0,
      tradingGround: 'futures_market',
      auctionMode: 'price_cut_auction',
      categorySonId: 103,
      provinceId: 440000,
      latitude: 23.1291,
      longitude: 113.2644,
      lookCount: 500,
    },
    {
      name: 'C 100%新 三一SY215C 挖掘机',
      publisherId: p,
      status: 'ready',
      startTime: now + 2 * HOUR,
      endTime: now + 3 * DAY,
      auctionMode: 'second_auction',
      categoryId: 2,
      categorySonId: 201,
      // 0.1° north of Shanghai's position: 11.1 km.
      latitude: SHANGHAI.latitude + 0.1,
      lookCount: 5,
    },
    {
      name: 'D EA_888 发动机总成',
      publisherId: p,
      status: 'finished',
      startTime: now - 5 * DAY,
      endTime: now - DAY,
      tradingGround: 'futures_market',
      auctionMode: 'bargaining_auction',
      categoryId: 2,
      categorySonId: 201,
      provinceId: null,
      latitude: null,
      longitude: null,
      lookCount: 20,
    },
    {
      name: 'E 2020款 本田雅阁',
      publisherId: p,
      status: 'closed',
      startTime: now - 3 * DAY,
      endTime: now - 2 * HOUR,
      sell: 0,
      bond: 0,
      provinceId: 110000,
      latitude: 39.9042,
      longitude: 116.4074,
      lookCount: 200,
    },
    // Ended without a bid and running as a reverse auction until its own end, 10 minutes from now.
    {
      name: 'R 2017款 别克君威 逆向拍',
      publisherId: p,
      endTime: now - HOUR,
      reverse: 1,
      reverseDuration: 2,
      protectionPrice: 80_000_00,
      reverseStart: now - HOUR,
      reverseEnd: now + 10 * MIN,
      lookCount: 1,
    },
    {
      name: 'F 审核中的拍品',
      publisherId: p,
      status: 'in_review',
      startTime: now + DAY,
      endTime: now + 5 * DAY,
    },
    { name: 'G 已删除的拍品', publisherId: p, deleted: 1 },
    {
      name: 'H 审核不通过的拍品',
      publisherId: p,
      status: 'audit_failure',
      startTime: now + DAY,
      endTime: now + 5 * DAY,
    },
  ])
  ;['A', 'B', 'C', 'D', 'E', 'R', 'F', 'G', 'H'].forEach((key, i) => (id[key] = names[i]))
})
afterAll(async () => {
  await server.close()
})

/** The fixture letters of the rows, in answer order. */
function letters(rows: { name: string }[]): string {
  // Rows named "A 2019款…" and "C 100%新…" become "AC", so one short string checks both which lots
  // came back and in what order.
  return rows.map((row) => row.name[0]).join('')
}

describe('lot list filters', () => {
  it.each([
    // Running lots ending soonest first (the reverse auction by its own end), then the ones about to start,
    // then the ended ones, the latest ended first; unpublished and deleted lots never.
    { name: 'no filter', body: {}, expected: 'RBACED' },
    { name: 'notInStatus', body: { notInStatus: ['finished', 'closed'] }, expected: 'RBAC' },
    { name: 'status', body: { status: ['ready', 'closed'] }, expected: 'CE' },
    { name: 'status of unpublished lots', body: { status: ['in_review', 'audit_failure'] }, expected: '' },
    {
      name: 'status and notInStatus',
      body: { status: ['on_going', 'ready'], notInStatus: ['ready'] },
      expected: 'RBA',
    },
    { name: 'modes', body: { modes: ['second_auction', 'bargaining_auction'] }, expected: 'CD' },
    { name: 'grounds', body: { grounds: ['futures_market'] }, expected: 'BD' },
    { name: 'a first-level category', body: { categoryIds: [1] }, expected: 'RBAE' },
    { name: 'a second-level id among categoryIds', body: { categoryIds: ['103'] }, expected: 'B' },
    { name: 'first- and second-level ids', body: { categoryIds: [2, 103] }, expected: 'BCD' },
    { name: 'an unknown category', body: { categoryIds: [999] }, expected: '' },
    { name: 'categorySonId', body: { categorySonId: 101 }, expected: 'RAE' },
    { name: 'a first-level id as categorySonId', body: { categorySonId: 1 }, expected: '' },
    { name: 'sale lots', body: { sell: true }, expected: 'RACD' },
    { name: 'requests to buy', body: { sell: false }, expected: 'BE' },
    { name: 'provinces', body: { provinceIds: [310000, '110000'] }, expected: 'RACE' },
    { name: 'ids, in the list order', body: () => ({ ids: [id.D, String(id.A)] }), expected: 'AD' },
    { name: 'ids of unpublished or deleted lots', body: () => ({ ids: [id.F, id.G, id.H] }), expected: '' },
    { name: 'a keyword in another case', body: { keyword: 'passat' }, expected: 'A' },
    { name: 'a keyword with %', body: { keyword: '100%' }, expected: 'C' },
    { name: 'a lone %', body: { keyword: '%' }, expected: 'C' },
    { name: 'a keyword with _', body: { keyword: 'EA_8' }, expected: 'D' },
    { name: 'a lone _', body: { keyword: '_' }, expected: 'D' },
    { name: 'a blank keyword', body: { keyword: '  ' }, expected: 'RBACED' },
    { name: 'two words, both in the name', body: { keyword: '2018款 卡罗拉' }, expected: 'B' },
    { name: 'words apart in the name, in any order', body: { keyword: '事故车  丰田' }, expected: 'B' },
    { name: 'two words, one not in the name', body: { keyword: '丰田 雅阁' }, expected: '' },
    { name: 'words split by a full-width space', body: { keyword: '本田　雅阁' }, expected: 'E' },
    {
      name: 'the home filter: open lots for sale on the spot market, in one category',
      body: { notInStatus: ['finished', 'closed'], sell: true, grounds: ['spot_market'], categoryIds: [1] },
      expected: 'RA',
    },
    {
      name: 'a filter bar choice with a region',
      body: { status: ['on_going', 'ready'], modes: ['price_increase_auction'], provinceIds: [310000] },
      expected: 'RA',
    },
  ] as { name: string; body: object | (() => object); expected: string }[])(
    '$name',
    async ({ body, expected }) => {
      // Ids are known once the fixture is written.
      const { status, body: answer } = await listLots(server, typeof body === 'function' ? body() : body)
      expect(status).toBe(200)
      expect(letters(answer.data.data)).toBe(expected)
      expect(answer.data.total).toBe(expected.length)
    },
  )

  // F, G and H belong to this publisher too, so sending their token would reveal them if ownership
  // widened the list.
  it('shows the publisher no more than anyone else', async () => {
    const { body } = await listLots(server, {}, publisher.token)
    expect(letters(body.data.data)).toBe('RBACED')
  })

  // Follows lookCount alone: B 500, E 200, A 50, D 20, C 5, R 1. The status plays no part, so the
  // closed E comes before the running A.
  it('orders by watchers, most first', async () => {
    const { body } = await listLots(server, { sortType: 'watch' })
    expect(letters(body.data.data)).toBe('BEADCR')
  })

  // An empty text is accepted as no choice, whereas an unknown sort name is refused with a 400 in
  // the bad input cases.
  it('treats an empty sortType as the default order', async () => {
    const { body } = await listLots(server, { sortType: '' })
    expect(letters(body.data.data)).toBe('RBACED')
  })

  // The price, image and modes come from the fixture's defaults, as lot A doesn't set them;
  // changing those defaults breaks this test. The distance is empty because the request carries no
  // position.
  it('answers each row as the lot cards read it', async () => {
    const { body } = await listLots(server, { ids: [id.A] })
    const [row] = body.data.data
    expect(row).toMatchObject({
      goodsId: id.A,
      objId: id.A,
      img: '/uploads/demo/lot01.svg',
      name: 'A 2019款 大众帕萨特 Passat 330TSI',
      endTime: '2026-12-01 11:00:00',
      priceStr: '起拍价',
      showPrice: '￥100,000.00',
      modeStr: '升价拍',
      sellStr: '拍卖',
      status: 'on_going',
      sell: true,
      latitude: SHANGHAI.latitude,
      longitude: SHANGHAI.longitude,
      distance: '',
    })
  })

  // R's ordinary endTime is an hour in the past, 09:00:00, so 10:10:00 can only come from its
  // reverseEnd, 10 minutes after the clock's 10:00:00.
  it('counts down a reverse auction to its own end', async () => {
    const { body } = await listLots(server, { ids: [id.R] })
    expect(body.data.data[0].endTime).toBe('2026-12-01 10:10:00')
  })
})

describe('lot list paging', () => {
  let paging: TestServer
  // Pages of 10 hold 10, 10 and 3 lots, so the last one is partly filled. The lots share seven end
  // times, three or four lots to each, so ties are certain to occur.
  const count = 23

  beforeAll(async () => {
    paging = await startTestServer()
    await withReferenceData(paging)
    const owner = await paging.signUp()
    const now = paging.clock.now()
    // Equal end times for some, so the order needs its tie-break to page without gaps or repeats.
    await addLots(
      paging,
      Array.from({ length: count }, (_, i) => ({
        name: `拍品${String(i + 1).padStart(2, '0')}`,
        publisherId: owner.id,
        endTime: now + (1 + (i % 7)) * HOUR,
      })),
    )
  })
  afterAll(async () => {
    await paging.close()
  })

  it('splits the list into pages with the page count and total', async () => {
    // One request for 50 rows, the largest size accepted, fetches all 23 at once and serves as the
    // reference order.
    const all = (await listLots(paging, { pageSize: 50 })).body.data.data.map((row) => row.goodsId)
    expect(all).toHaveLength(count)
    const pages = []
    for (const pageNo of [1, 2, 3]) {
      const { body } = await listLots(paging, { pageNo, pageSize: 10 })
      expect(body.data).toMatchObject({ pages: 3, total: count })
      pages.push(...body.data.data.map((row) => row.goodsId))
    }
    // Comparing the joined pages with the single answer catches a lot that is skipped, repeated or
    // moved at a page boundary, which the totals alone would not show.
    expect(pages).toEqual(all)
  })

  // Page 4 would start after row 30 of 23. That is an empty answer and not an error, and the
  // counts still describe the whole list.
  it('answers a page beyond the last with no rows and the same count', async () => {
    const { status, body } = await listLots(paging, { pageNo: 4, pageSize: 10 })
    expect(status).toBe(200)
    expect(body.data).toEqual({ data: [], pages: 3, total: count })
  })

  it('answers one lot by id for the quotation screen', async () => {
    const [first] = (await listLots(paging, { pageSize: 50 })).body.data.data
    // The page count and total must follow the id filter: 1 and 1 here, not the 23 lots on the
    // server.
    const { body } = await listLots(paging, { pageSize: 1, ids: [first.goodsId] })
    expect(body.data).toMatchObject({ pages: 1, total: 1, data: [{ goodsId: first.goodsId }] })
  })
})

describe('lot list distance', () => {
  it('orders nearest first, lots without a position last, with the distance as text', async () => {
    const { body } = await listLots(server, { sortType: 'distance', ...SHANGHAI })
    const rows = body.data.data
    // A and R stand at the same point, so this also fixes how their tie comes out: A first,
    // although the default order puts R first. D has no coordinates and goes last.
    expect(letters(rows)).toBe('ARCEBD')
    // The text changes with the size: metres at 0, one decimal at 11.1km, whole kilometres with a
    // thousands separator beyond 1,000. A lot without a position gets an empty text, not 0m.
    expect(rows.map((row) => row.distance)).toEqual(['0m', '0m', '11.1km', '1,067km', '1,212km', ''])
  })

  it('shows distances in any order, and takes the position only as numbers', async () => {
    // No sortType is sent, so the distance must be filled in whenever the request has a position,
    // not just when sorting by it.
    const { status, body } = await listLots(server, { ids: [id.C], ...SHANGHAI })
    expect(status).toBe(200)
    expect(body.data.data[0].distance).toBe('11.1km')
    // A JSON body is read as it stands: a number in a text is not a number.
    const asText = await listLots(server, {
      ids: [id.C],
      latitude: String(SHANGHAI.latitude),
      longitude: String(SHANGHAI.longitude),
    })
    // Stricter than the id filters, which do take numbers written as text.
    expect(asText.status).toBe(400)
  })

  // Half a position is refused even when nothing is sorted by distance. The messages are matched
  // in part, so their remaining wording may change.
  it.each([
    {
      name: 'distance order without a position',
      body: { sortType: 'distance' },
      message: '按距离排序需要您的位置',
    },
    { name: 'a latitude without a longitude', body: { latitude: 31.2 }, message: '纬度和经度' },
  ])('refuses $name', async ({ body, message }) => {
    const { status, body: answer } = await listLots(server, body)
    expect(status).toBe(400)
    expect(answer.message).toContain(message)
  })
})

describe('lot list bad input', () => {
  // A case breaks a single rule, so the message can be traced to one parameter; the out-of-range
  // positions send both coordinates to avoid the missing-half refusal. An empty ids list is
  // refused instead of meaning no filter, and an unknown key is refused instead of being ignored,
  // which would return an unfiltered list.
  it.each([
    { name: 'an unknown status', body: { status: ['done'] }, message: 'status' },
    {
      name: 'an unknown excluded status',
      body: { notInStatus: ['finished', 'gone'] },
      message: 'notInStatus',
    },
    { name: 'an unknown mode', body: { modes: ['dutch_auction'] }, message: 'modes' },
    { name: 'an unknown market', body: { grounds: ['moon_market'] }, message: 'grounds' },
    { name: 'a zero pageNo', body: { pageNo: 0 }, message: '参数 pageNo 不能小于 1' },
    { name: 'a negative pageNo', body: { pageNo: -2 }, message: '参数 pageNo 不能小于 1' },
    { name: 'a huge pageSize', body: { pageSize: 1000 }, message: '参数 pageSize 不能大于 50' },
    { name: 'a non-numeric id', body: { ids: ['abc'] }, message: 'ids' },
    { name: 'an empty id list', body: { ids: [] }, message: 'ids' },
    { name: 'a non-numeric category', body: { categoryIds: ['cars'] }, message: 'categoryIds' },
    {
      name: 'a latitude beyond the pole',
      body: { latitude: 91, longitude: 121 },
      message: '参数 latitude 不能大于 90',
    },
    {
      name: 'a longitude out of range',
      body: { latitude: 31, longitude: -181 },
      message: '参数 longitude 不能小于 -180',
    },
    {
      name: 'a latitude that is no number',
      body: { latitude: 'north', longitude: 121 },
      message: 'latitude',
    },
    { name: 'an unknown sort', body: { sortType: 'price' }, message: 'sortType' },
    { name: 'a sell that is no yes/no', body: { sell: 'maybe' }, message: 'sell' },
    { name: 'an unknown key', body: { color: 'red' }, message: '不支持的参数 color' },
  ])('refuses $name with a 400', async ({ body, message }) => {
    const { status, body: answer } = await listLots(server, body)
    expect(status).toBe(400)
    // The body repeats the HTTP status as its own code, and both must say 400.
    expect(answer.code).toBe(400)
    expect(answer.message).toContain(message)
  })

  it('needs the page keys', async () => {
    // Calls the server directly because listLots supplies the page keys itself. pageSize is
    // present, so pageNo is the one reported missing.
    const { status, body } = await server.call('POST', 'auction/goods/v1/list', { body: { pageSize: 10 } })
    expect(status).toBe(400)
    expect(body.message).toBe('缺少参数 pageNo')
  })
})

describe('the words of a search', () => {
  it.each([
    { name: 'one word', keyword: '途观', words: ['途观'] },
    { name: 'two words', keyword: '大众 途观', words: ['大众', '途观'] },
    { name: 'a full-width space and repeats', keyword: ' 大众　途观 大众 ', words: ['大众', '途观'] },
    { name: 'nothing', keyword: '   ', words: [] },
    { name: 'no keyword', keyword: undefined, words: [] },
    { name: 'more words than count', keyword: 'a b c d e f g h i j', words: [...'abcdefgh'] },
  ])('$name', ({ keyword, words }) => {
    expect(searchWords(keyword)).toEqual(words)
  })
})
