// @vitest-environment node
import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { RouteContract } from '@contract/common'
import { contractRoutes } from '@contract/routes'
import { createSession } from '../src/sessions/sessions'
import { startTestServer, type TestServer } from './helper'

/**
 * Every route is sent what its contract allows and what it does not: wrong types, missing and unknown
 * keys, huge and deeply nested values, odd numbers, control characters, broken JSON, wrong content
 * types, repeated query keys. Whatever comes, the answer is never a 5xx, never carries a stack, SQL or a
 * file path, and a 200 still keeps to the contract. Seeded, so a failure is found again by the same run.
 */

let server: TestServer
let userId: number

beforeAll(async () => {
  server = await startTestServer({ seed: true })
  userId = (await server.signUp({ certified: true, balance: 1_000_000 })).id
})
afterAll(async () => {
  await server.close()
})

type Schema = Record<string, unknown> & {
  type?: string
  properties?: Record<string, Schema>
  required?: string[]
  items?: Schema
  anyOf?: Schema[]
  enum?: unknown[]
  const?: unknown
  pattern?: string
  minimum?: number
  maximum?: number
  minLength?: number
  maxLength?: number
  maxItems?: number
}

/** Values the schema accepts, most of them; ids lean towards small numbers, which the seed data has. */
function valid(schema: Schema): fc.Arbitrary<unknown> {
  if ('const' in schema) return fc.constant(schema.const)
  if (schema.enum) return fc.constantFrom(...schema.enum)
  if (schema.anyOf) return fc.oneof(...schema.anyOf.map(valid))
  switch (schema.type) {
    case 'integer': {
      const min = Math.max(schema.minimum ?? -1_000_000, Number.MIN_SAFE_INTEGER)
      const max = Math.min(schema.maximum ?? 1_000_000_000, Number.MAX_SAFE_INTEGER)
      return fc.oneof(fc.integer({ min, max: Math.min(max, min + 40) }), fc.integer({ min, max }))
    }
    case 'number':
      return fc.double({
        min: schema.minimum ?? -1e9,
        max: schema.maximum ?? 1e12,
        noNaN: true,
        noDefaultInfinity: true,
      })
    case 'string':
      if (schema.pattern) {
        try {
          return fc.stringMatching(new RegExp(schema.pattern))
        } catch {
          // A pattern the generator cannot read: plain texts then.
        }
      }
      return fc.string({ minLength: schema.minLength ?? 0, maxLength: Math.min(schema.maxLength ?? 40, 40) })
    case 'boolean':
      return fc.boolean()
    case 'null':
      return fc.constant(null)
    case 'array':
      return fc.array(schema.items ? valid(schema.items) : fc.anything(), {
        maxLength: Math.min(schema.maxItems ?? 4, 4),
      })
    case 'object': {
      const properties = schema.properties ?? {}
      const record: Record<string, fc.Arbitrary<unknown>> = {}
      for (const [key, value] of Object.entries(properties)) record[key] = valid(value)
      return fc.record(record, { requiredKeys: (schema.required ?? []).filter((key) => key in properties) })
    }
    default:
      return fc.jsonValue({ maxDepth: 2 })
  }
}

let deep: unknown = 1
for (let i = 0; i < 2000; i++) deep = [deep]

/** Values no schema here wants. */
const odd: fc.Arbitrary<unknown> = fc.oneof(
  fc.constantFrom(
    null,
    true,
    false,
    0,
    -0,
    -1,
    0.5,
    1e308,
    -1e308,
    2 ** 53 + 1,
    '',
    ' ',
    'Infinity',
    '1e400',
    '0x1c',
    'NaN',
    '-0',
    '\u0000',
    '\u0007\u001b[2J',
    '\ud800',
    '\u202e\u200b',
    "'; DROP TABLE users; --",
    '<script>alert(1)</script>',
    '../../../../etc/passwd',
    'x'.repeat(100_000),
    '9'.repeat(400),
    [],
    {},
    { __proto__: { polluted: true } },
    JSON.parse('{"__proto__":{"polluted":true},"constructor":{"prototype":{"polluted":true}}}'),
    deep,
  ),
  fc.string(),
  fc.integer(),
  fc.double(),
  fc.jsonValue({ maxDepth: 3 }),
)

/** A record the schema wants, then spoilt in one of the ways a careless or hostile caller spoils it. */
function input(schema: Schema | undefined): fc.Arbitrary<unknown> {
  const shape = schema ?? { type: 'object', properties: {} }
  const keys = Object.keys(shape.properties ?? {})
  const good = valid(shape) as fc.Arbitrary<Record<string, unknown>>
  const someKey = keys.length ? fc.constantFrom(...keys) : fc.constant('goodsId')
  return fc.oneof(
    good,
    fc.tuple(good, someKey, odd).map(([value, key, bad]) => ({ ...value, [key]: bad })),
    fc.tuple(good, someKey).map(([value, key]) => {
      const copy = { ...value }
      delete copy[key]
      return copy
    }),
    fc.tuple(good, fc.string({ minLength: 1, maxLength: 12 }), odd).map(([value, key, bad]) => ({
      ...value,
      [key]: bad,
    })),
    odd,
  )
}

/** Texts that look like numbers to a loose reader, for query keys (a query carries only texts). */
const numberish = fc.constantFrom(
  'Infinity', '-Infinity', '1e400', '1e3', '0x1c', '0b1', '0o7', '+1', ' 1', '1 ', '01', '-0', '1.5',
  '1_000', '١٢', 'true', 'null', '[3]', '', '%00', '9'.repeat(400),
) // prettier-ignore

function queryInput(schema: Schema | undefined): fc.Arbitrary<unknown> {
  const keys = Object.keys(schema?.properties ?? {})
  if (!keys.length) return input(schema)
  const good = valid(schema!) as fc.Arbitrary<Record<string, unknown>>
  return fc.oneof(
    input(schema),
    fc
      .tuple(good, fc.constantFrom(...keys), numberish)
      .map(([value, key, text]) => ({ ...value, [key]: text })),
    fc
      .tuple(good, fc.constantFrom(...keys), fc.array(numberish, { minLength: 2, maxLength: 3 }))
      .map(([value, key, texts]) => ({ ...value, [key]: texts })),
  )
}

function queryText(value: unknown): string {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    return `q=${encodeURIComponent(String(value))}`
  const params = new URLSearchParams()
  for (const [key, item] of Object.entries(value)) {
    if (Array.isArray(item)) for (const each of item) params.append(key, String(each))
    else params.append(key, typeof item === 'object' && item !== null ? JSON.stringify(item) : String(item))
  }
  return params.toString()
}

/** Bodies that are not the JSON they claim to be, and content types nobody asked for. */
const rawBodies = fc.constantFrom(
  { type: 'application/json', payload: '{"goodsId":' },
  { type: 'application/json', payload: '{"a":1}}' },
  { type: 'application/json', payload: '\u0000' },
  { type: 'application/json', payload: '' },
  { type: 'application/json', payload: 'null' },
  { type: 'application/json', payload: '[1,2,3]' },
  { type: 'application/json', payload: '"text"' },
  { type: 'application/json', payload: '1e400' },
  { type: 'application/json', payload: '{"pageNo":1e400}' },
  { type: 'application/json', payload: '[['.repeat(5000) },
  { type: 'application/json; charset=latin1', payload: '{}' },
  { type: 'text/plain', payload: 'hello' },
  { type: 'application/x-www-form-urlencoded', payload: 'goodsId=1&goodsId=2' },
  { type: 'multipart/form-data', payload: '--x\r\n' },
  {
    type: 'multipart/form-data; boundary=x',
    payload: '--x\r\nContent-Disposition: form-data; name="file"\r\n\r\nab',
  },
  { type: 'application/xml', payload: '<a/>' },
)

type Call = { url: string; payload?: string | object; type?: string; signedIn: boolean }

function calls(route: RouteContract): fc.Arbitrary<Call> {
  const base = route.url
  const signedIn = fc.boolean()
  const query = fc.oneof(
    queryInput(route.querystring as Schema | undefined).map(queryText),
    fc.constant('goodsId=1&goodsId=2&pageNo=1'),
    fc.constant('goodsId[]=1&pageNo[a]=2'),
    fc.constant('%E0%A4%A'),
    fc.constant(''),
  )
  if (route.method === 'GET')
    return fc.record({ url: query.map((q) => (q ? `${base}?${q}` : base)), signedIn })
  const json = fc.record({
    url: query.map((q) => (route.querystring && q ? `${base}?${q}` : base)),
    payload: input(route.body as Schema | undefined).map((value) => JSON.stringify(value) ?? 'null'),
    type: fc.constant('application/json'),
    signedIn,
  })
  const raw = fc
    .record({ url: fc.constant(base), signedIn })
    .chain((call) => rawBodies.map((body) => ({ ...call, ...body })))
  return 'multipart' in route && route.multipart
    ? raw
    : fc.oneof({ weight: 3, arbitrary: json }, { weight: 1, arbitrary: raw })
}

/** What no answer may say: the server's inside. */
const LEAK =
  /\n\s+at |node_modules|\/work\/|server\/src|\.ts:\d|sqlite|SQLITE_|\bSELECT\b|\bINSERT INTO\b|\bUPDATE \w+ SET\b|TypeError|ReferenceError/i

// A live stream answers a good request by staying open; the streams have tests of their own.
const fuzzed = contractRoutes.filter((route) => !('events' in route))

describe('every route, fed what it does not expect', () => {
  it.each(fuzzed.map((route) => ({ name: `${route.method} ${route.url}`, route })))(
    'answers $name without a 5xx or a leak',
    async ({ route }) => {
      await fc.assert(
        fc.asyncProperty(calls(route), async (call) => {
          const token = call.signedIn ? await createSession(server.ctx, userId) : null
          const answer = await server.app.inject({
            method: route.method,
            url: call.url,
            ...(call.payload !== undefined ? { payload: call.payload } : {}),
            headers: {
              ...(call.type ? { 'content-type': call.type } : {}),
              ...(token ? { authorization: `Bearer ${token}` } : {}),
            },
          })
          const said = `${answer.statusCode} ${answer.body.slice(0, 300)}`
          expect(answer.statusCode, said).toBeLessThan(500)
          expect(answer.body).not.toMatch(LEAK)
          expect(server.app.contractBreaches.splice(0), said).toEqual([])
        }),
        { seed: 14, numRuns: 80, endOnFailure: true },
      )
    },
  )
})

it('leaves no key planted on the prototypes of all objects', () => {
  expect(({} as Record<string, unknown>).polluted).toBeUndefined()
  expect(Object.prototype).not.toHaveProperty('polluted')
})
