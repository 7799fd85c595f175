// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readQuery } from '../src/http/queryValues'
import { IdLike, PageNo, Strict, Type } from '@contract/common'
import { startTestServer, type TestServer } from './helper'

let server: TestServer
let token: string
let lotId: number
// One server, one signed-up token and one lot id are shared by the request tests below, so this
// runs once. The order matters: the id can only be read from a list answer after the seeded server
// is up.
beforeAll(async () => {
  server = await startTestServer({ seed: true })
  token = (await server.signUp()).token
  const list = await server.call<{ data: { goodsId: number }[] }>('POST', 'auction/goods/v1/list', {
    body: { pageNo: 1, pageSize: 1 },
  })
  // Takes whatever lot the seeded list puts first, so no id is fixed in the tests. An empty seed
  // would fail here, before a test runs.
  lotId = list.body.data.data[0].goodsId
})
afterAll(() => server.close())

const LIST = 'auction/goods/v1/list'

describe('JSON bodies are taken as they stand', () => {
  // Each body has one wrong field beside valid ones, so a 400 can be put down to that field. The
  // cases cover what loose conversion would let through: `Number('2')` is 2, `Number(true)` is 1
  // and `Number([3])` is 3.
  it.each([
    { name: 'a page number as the text "Infinity"', body: { pageNo: 'Infinity', pageSize: 10 } },
    { name: 'a page number as the text "1e400"', body: { pageNo: '1e400', pageSize: 10 } },
    { name: 'a page size as a huge text', body: { pageNo: 1, pageSize: '1e400' } },
    { name: 'a page number given as true', body: { pageNo: true, pageSize: 10 } },
    { name: 'a page size given as a list', body: { pageNo: 1, pageSize: [3] } },
    { name: 'a page number in a text', body: { pageNo: '2', pageSize: 10 } },
    { name: 'a latitude given as null', body: { pageNo: 1, pageSize: 10, latitude: null, longitude: 121 } },
    { name: 'a yes/no given as a text', body: { pageNo: 1, pageSize: 10, sell: 'true' } },
    { name: 'a list given as one value', body: { pageNo: 1, pageSize: 10, modes: 'second_auction' } },
  ])('refuses $name with a 400', async ({ body }) => {
    const { status, body: answer } = await server.call(`POST`, LIST, { body })
    expect(status).toBe(400)
    // The refusal has to carry a message with at least one Chinese character, so a bare English
    // validator text would fail even with the right status.
    expect(answer.message).toMatch(/[\u4e00-\u9fa5]/)
  })

  // The counterpart to the refusals: the same fields with real numbers and a real boolean pass,
  // which shows that the 400s come from the types and not from the fields being present.
  it('takes the same request with proper numbers', async () => {
    const { status } = await server.call('POST', LIST, {
      body: { pageNo: 2, pageSize: 3, latitude: 31.2, longitude: 121.5, sell: true },
    })
    expect(status).toBe(200)
  })
})

describe('query strings accept numbers in their plain decimal form only', () => {
  // Several of these would pass a plain `Number()`: '0x1c' gives 28, '1e1' gives 10, ' 5' gives 5,
  // '07' gives 7 and '' gives 0. The route must refuse them instead of looking up the lot such a
  // number happens to name.
  it.each([
    { name: 'a hexadecimal id', goodsId: '0x1c' },
    { name: 'an id with an exponent', goodsId: '1e1' },
    { name: 'an id past the largest', goodsId: '1e400' },
    { name: 'Infinity', goodsId: 'Infinity' },
    { name: 'an id with spaces', goodsId: ' 5' },
    { name: 'an empty id', goodsId: '' },
    { name: 'a negative id', goodsId: '-3' },
    { name: 'a fraction', goodsId: '2.5' },
    { name: 'a leading zero', goodsId: '07' },
  ])('refuses $name with a 400', async ({ goodsId }) => {
    const { status } = await server.call('GET', 'auction/goods/v1/detail', { query: { goodsId } })
    expect(status).toBe(400)
  })

  it('refuses an id sent twice', async () => {
    // Both values are the same valid lot id, so the refusal can only come from the key being
    // repeated.
    const { status } = await server.call('GET', 'auction/goods/v1/detail', {
      query: { goodsId: [lotId, lotId] },
    })
    expect(status).toBe(400)
  })

  // '1101e0' and '0x44d' both equal 1101 in JavaScript, so what is refused is the spelling, not
  // the value. The token and a real `typeId` are sent so that the other inputs do not cause the
  // 400.
  it.each([
    { name: 'Infinity', type: 'Infinity' },
    { name: 'an exponent', type: '1101e0' },
    { name: 'a hexadecimal number', type: '0x44d' },
    { name: 'yes/no', type: 'true' },
  ])('refuses an integer given as $name', async ({ type }) => {
    const { status } = await server.call('GET', 'collect/v1/like', { token, query: { type, typeId: lotId } })
    expect(status).toBe(400)
  })

  it('reads plain numbers and yes/no', async () => {
    expect((await server.call('GET', 'auction/goods/v1/detail', { query: { goodsId: lotId } })).status).toBe(
      200,
    )
    const price = await server.call('GET', 'bid/v1/lift/out/most_price', {
      query: { goodsId: lotId, min: 'true' },
    })
    expect(price.status).toBe(200)
    // Only the flag differs from the accepted request above, so 'yes' is what gets refused; a
    // boolean in a query is written as a word such as 'true'.
    const wrongFlag = await server.call('GET', 'bid/v1/lift/out/most_price', {
      query: { goodsId: lotId, min: 'yes' },
    })
    expect(wrongFlag.status).toBe(400)
  })
})

describe('reading a query by its schema', () => {
  // Has one field of each kind the reader must tell apart: integers, a decimal, a boolean, a list
  // and a text. `id` and `page` are required, yet several queries below leave them out, because
  // reading converts values and does not report missing keys.
  const schema = Strict({
    id: IdLike,
    page: PageNo,
    ratio: Type.Optional(Type.Number()),
    flag: Type.Optional(Type.Boolean()),
    tags: Type.Optional(Type.Array(Type.Integer())),
    name: Type.Optional(Type.String()),
  })

  // A value is converted when its text is the plain form of the schema's type; otherwise it comes
  // back unchanged, for validation to refuse later. '99999999999999999' lies above 2^53 - 1, where
  // a number would silently be rounded, so it stays text. Lists convert item by item: ['4', '0x5']
  // becomes [4, '0x5'], and a lone '4' is wrapped as [4].
  it.each([
    { name: 'plain numbers', query: { id: '28', page: '3' }, read: { id: 28, page: 3 } },
    {
      name: 'a decimal',
      query: { id: '1', page: '1', ratio: '-0.25' },
      read: { id: 1, page: 1, ratio: -0.25 },
    },
    {
      name: 'texts that only look like numbers to JavaScript',
      query: { id: '0x1c', page: '1e3', ratio: 'Infinity' },
      read: { id: '0x1c', page: '1e3', ratio: 'Infinity' },
    },
    {
      name: 'a number too long to be exact',
      query: { page: '99999999999999999' },
      read: { page: '99999999999999999' },
    },
    { name: 'yes and no', query: { flag: 'false' }, read: { flag: false } },
    { name: 'a list from one key', query: { tags: '4' }, read: { tags: [4] } },
    { name: 'a list from repeated keys', query: { tags: ['4', '0x5'] }, read: { tags: [4, '0x5'] } },
    { name: 'a repeated single key', query: { page: ['1', '2'] }, read: { page: ['1', '2'] } },
    { name: 'a text kept as text', query: { name: '12' }, read: { name: '12' } },
    { name: 'an unknown key left alone', query: { other: '1' }, read: { other: '1' } },
  ])('$name', ({ query, read }) => {
    expect(readQuery(schema, query)).toEqual(read)
  })
})
