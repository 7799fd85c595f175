/*
 * Runs queries made by prepared and preparedShapes against a real test database holding three
 * committed rows, prepared:a to prepared:c. With prepared, the values are named placeholders
 * filled on each call; with preparedShapes, the builder sees the actual values, because they and
 * the chosen options decide the text. Each query takes the database or transaction as its first
 * argument, so one definition serves both. The tests share the rows and must leave them unchanged,
 * which is why the only write is rolled back.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { prepared, preparedShapes } from '../src/db/prepared'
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

/**
 * Both bounds are inclusive, so from prepared:a to prepared:b gives two rows.
 */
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

/**
 * One name used in two places: a single given value is compared with the key and with the value
 * column.
 */
const valueOf = prepared<{ key: string }, { value: string }>((db, p) =>
  db
    .selectFrom('appRecords')
    .select('value')
    .where((eb) => eb.or([eb('key', '=', p('key')), eb('value', '=', p('key'))])),
)

/**
 * The row type is never because the insert returns no rows.
 */
const save = prepared<{ key: string; value: string }, never>((db, p) =>
  db.insertInto('appRecords').values({ key: p('key'), value: p('value') }),
)

describe(`prepared queries on ${testEngine}`, () => {
  // The second pair would come back as a and b if the values of the first call had stuck to the
  // compiled query.
  it.each([
    { name: 'the first pair', from: 'prepared:a', to: 'prepared:b', keys: ['prepared:a', 'prepared:b'] },
    { name: 'a later pair', from: 'prepared:b', to: 'prepared:c', keys: ['prepared:b', 'prepared:c'] },
    { name: 'none', from: 'prepared:x', to: 'prepared:z', keys: [] },
  ])('fill their values anew on each call: $name', async ({ from, to, keys }) => {
    const rows = await between(database.db, { from, to })
    expect(rows.map((row) => row.key)).toEqual(keys)
  })

  it('fill every place a value is named', async () => {
    // prepared:c can match only as a key and 'two' only as a value, so the two calls together
    // prove that both places are filled.
    expect(await valueOf(database.db, { key: 'prepared:c' })).toEqual([{ value: 'three' }])
    expect(await valueOf(database.db, { key: 'two' })).toEqual([{ value: 'two' }])
  })

  it('run inside a transaction, which sees its own writes and takes them back with it', async () => {
    // Throwing inside the callback is what makes Kysely roll back; it then passes the error on,
    // which the outer expectation catches.
    await expect(
      database.db.transaction().execute(async (trx) => {
        // The transaction itself must be passed: run on database.db, the write would not belong to
        // it and would not be undone with it.
        await save(trx, { key: 'prepared:d', value: 'four' })
        expect(await valueOf(trx, { key: 'prepared:d' })).toEqual([{ value: 'four' }])
        throw new Error('roll back')
      }),
    ).rejects.toThrow('roll back')
    expect(await valueOf(database.db, { key: 'prepared:d' })).toEqual([])
  })
})

// The text depends on which values are given, how long the list is and the order chosen.
const records = preparedShapes(
  (db, v: { keys?: string[]; value?: string }, { newestFirst }: { newestFirst: boolean }) =>
    db
      .selectFrom('appRecords')
      .select(['key', 'value'])
      .where((eb) =>
        eb.and([
          eb('key', 'like', 'prepared:%'),
          ...(v.keys ? [eb('key', 'in', v.keys)] : []),
          ...(v.value !== undefined ? [eb('value', '=', v.value)] : []),
        ]),
      )
      .orderBy('key', newestFirst ? 'desc' : 'asc'),
)

describe(`queries compiled per shape on ${testEngine}`, () => {
  // The first two cases have the same shape, a list of two keys, with different values, so a
  // reused text must still take the new ones. Three keys are given out of order because the result
  // follows the query's ordering, not the list's.
  it.each([
    { name: 'two keys', values: { keys: ['prepared:a', 'prepared:c'] }, keys: ['prepared:a', 'prepared:c'] },
    {
      name: 'two other keys',
      values: { keys: ['prepared:b', 'prepared:c'] },
      keys: ['prepared:b', 'prepared:c'],
    },
    { name: 'one key of the list', values: { keys: ['prepared:b'] }, keys: ['prepared:b'] },
    {
      name: 'three keys',
      values: { keys: ['prepared:c', 'prepared:a', 'prepared:b'] },
      keys: ['prepared:a', 'prepared:b', 'prepared:c'],
    },
    { name: 'no list, a value', values: { value: 'two' }, keys: ['prepared:b'] },
    {
      name: 'a list and a value',
      values: { keys: ['prepared:a', 'prepared:b'], value: 'one' },
      keys: ['prepared:a'],
    },
    { name: 'nothing given', values: {}, keys: ['prepared:a', 'prepared:b', 'prepared:c'] },
  ])('give what a query built for the call would: $name', async ({ values, keys }) => {
    // Each shape in both orders, the second call reusing what the first compiled.
    for (const newestFirst of [false, true, false]) {
      const rows = await records(database.db, values, { newestFirst })
      // Reverses a copy, since reverse works in place and the third round needs keys in its first
      // order again.
      expect(rows.map((row) => row.key)).toEqual(newestFirst ? [...keys].reverse() : keys)
    }
  })

  it("refuse a value written into the text, which would be the first call's for every call", async () => {
    // sql.lit writes the value into the SQL text instead of binding it as a parameter.
    const written = preparedShapes((db, v: { key: string }) =>
      db.selectFrom('appRecords').select('value').where('key', '=', sql.lit(v.key)),
    )
    await expect(written(database.db, { key: 'prepared:a' }, {})).rejects.toThrow('more than a value')
  })
})
