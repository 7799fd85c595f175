import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { prepared } from '../src/db/prepared'
import { openTestDatabase, testEngine, type TestDatabase } from './testDatabase'

/** Queries compiled once and run with new values each call, on either engine. */

let database: TestDatabase

beforeAll(async () => {
  database = await openTestDatabase()
  await database.db
    .insertInto('appRecords')
    .values([
      { key: 'prepared:a', value: 'one' },
      { key: 'prepared:b', value: 'two' },
      { key: 'prepared:c', value: 'three' },
    ])
    .execute()
})
afterAll(async () => {
  await database.drop()
})

const between = prepared<{ from: string; to: string }, { key: string; value: string }>((db, p) =>
  db
    .selectFrom('appRecords')
    .select(['key', 'value'])
    .where('key', '>=', p('from'))
    .where('key', '<=', p('to'))
    // A value written in the query stays as written.
    .where('key', 'like', 'prepared:%')
    .orderBy('key'),
)

const valueOf = prepared<{ key: string }, { value: string }>((db, p) =>
  db
    .selectFrom('appRecords')
    .select('value')
    .where((eb) => eb.or([eb('key', '=', p('key')), eb('value', '=', p('key'))])),
)

const save = prepared<{ key: string; value: string }, never>((db, p) =>
  db.insertInto('appRecords').values({ key: p('key'), value: p('value') }),
)

describe(`prepared queries on ${testEngine}`, () => {
  it.each([
    { name: 'the first pair', from: 'prepared:a', to: 'prepared:b', keys: ['prepared:a', 'prepared:b'] },
    { name: 'a later pair', from: 'prepared:b', to: 'prepared:c', keys: ['prepared:b', 'prepared:c'] },
    { name: 'none', from: 'prepared:x', to: 'prepared:z', keys: [] },
  ])('fill their values anew on each call: $name', async ({ from, to, keys }) => {
    const rows = await between(database.db, { from, to })
    expect(rows.map((row) => row.key)).toEqual(keys)
  })

  it('fill every place a value is named', async () => {
    expect(await valueOf(database.db, { key: 'prepared:c' })).toEqual([{ value: 'three' }])
    expect(await valueOf(database.db, { key: 'two' })).toEqual([{ value: 'two' }])
  })

  it('run inside a transaction, which sees its own writes and takes them back with it', async () => {
    await expect(
      database.db.transaction().execute(async (trx) => {
        await save(trx, { key: 'prepared:d', value: 'four' })
        expect(await valueOf(trx, { key: 'prepared:d' })).toEqual([{ value: 'four' }])
        throw new Error('roll back')
      }),
    ).rejects.toThrow('roll back')
    expect(await valueOf(database.db, { key: 'prepared:d' })).toEqual([])
  })
})
