import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { afterCommit, engineOf } from '../src/db/database'
import { distanceM, idsTaken } from '../src/db/portable'
import { containsText } from '../src/catalogue/repos/catalogue'
import { openTestDatabase, testEngine, type TestDatabase } from './testDatabase'

/** What must hold on either engine: the few SQL pieces written for both, and the transaction's promises. */

let database: TestDatabase

beforeAll(async () => {
  database = await openTestDatabase()
})
afterAll(async () => {
  await database.drop()
})

const toRad = Math.PI / 180
function haversine(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const a =
    Math.sin(((lat2 - lat1) * toRad) / 2) ** 2 +
    Math.cos(lat1 * toRad) * Math.cos(lat2 * toRad) * Math.sin(((lon2 - lon1) * toRad) / 2) ** 2
  return 2 * 6371008.8 * Math.asin(Math.min(1, Math.sqrt(a)))
}

describe(`on ${testEngine}`, () => {
  it('knows its engine', () => {
    expect(engineOf(database.db)).toBe(testEngine)
  })

  it.each([
    { name: 'Shanghai to Beijing', from: [31.2304, 121.4737], to: [39.9042, 116.4074] },
    { name: 'one place', from: [31.2304, 121.4737], to: [31.2304, 121.4737] },
    { name: 'across the date line', from: [10, 179.5], to: [-10, -179.5] },
    { name: 'antipodes', from: [30, 120], to: [-30, -60] },
    { name: 'pole to pole', from: [90, 0], to: [-90, 0] },
  ])('measures the distance $name as the app does', async ({ from, to }) => {
    const row = await sql<{ d: number }>`SELECT ${distanceM(
      { latitude: from[0], longitude: from[1] },
      sql`CAST(${to[0]} AS DOUBLE PRECISION)`,
      sql`CAST(${to[1]} AS DOUBLE PRECISION)`,
    )} AS d`.execute(database.db)
    expect(Number(row.rows[0].d)).toBeCloseTo(haversine(from[0], from[1], to[0], to[1]), 3)
  })

  it('has no distance where a position is missing', async () => {
    const row = await sql<{ d: number | null }>`SELECT ${distanceM(
      { latitude: 31, longitude: 121 },
      sql`CAST(NULL AS DOUBLE PRECISION)`,
      sql`CAST(121 AS DOUBLE PRECISION)`,
    )} AS d`.execute(database.db)
    expect(row.rows[0].d).toBeNull()
  })

  it.each([
    { name: 'the same case', text: 'Audi', found: true },
    { name: 'another case of Latin letters', text: 'aUDI a6', found: true },
    { name: 'Chinese', text: '奥迪', found: true },
    { name: 'a % taken literally', text: '100%', found: false },
    { name: 'an _ taken literally', text: 'A_di', found: false },
  ])('finds a word in a text whatever its case: $name', async ({ text, found }) => {
    await database.db.deleteFrom('appRecords').execute()
    await database.db.insertInto('appRecords').values({ key: 'k', value: '奥迪 Audi A6 二手车' }).execute()
    const rows = await database.db
      .selectFrom('appRecords')
      .select('key')
      .where(containsText('value', text))
      .execute()
    expect(rows.length > 0).toBe(found)
  })

  it('gives a row without an id a free one after rows came with their own', async () => {
    await database.db
      .insertInto('categories')
      .values([
        { id: 500, pid: 0, name: '甲' },
        { id: 501, pid: 0, name: '乙' },
      ])
      .execute()
    await idsTaken(database.db, 'categories')
    const row = await database.db
      .insertInto('categories')
      .values({ pid: 0, name: '丙' })
      .returning('id')
      .executeTakeFirstOrThrow()
    expect(row.id).toBe(502)
  })

  it('keeps 64-bit integers and sums as numbers', async () => {
    const at = Date.parse('2026-12-01T00:00:00Z')
    const row = await sql<{ at: number; n: number; total: number }>`SELECT CAST(${at} AS BIGINT) * 1 AS at,
      (SELECT count(*) FROM categories) AS n, (SELECT sum(id) FROM categories) AS total`.execute(database.db)
    expect(typeof row.rows[0].at).toBe('number')
    expect(row.rows[0].at).toBe(at)
    expect(typeof row.rows[0].n).toBe('number')
    expect(typeof row.rows[0].total).toBe('number')
  })

  it('runs what waits for the commit after it, and never after a rollback', async () => {
    const heard: string[] = []
    let seenOutside: number | undefined
    await database.db.transaction().execute(async (trx) => {
      await trx.insertInto('appRecords').values({ key: 'committed', value: '1' }).execute()
      afterCommit(() => heard.push('committed'))
      expect(heard).toEqual([])
    })
    expect(heard).toEqual(['committed'])
    await expect(
      database.db.transaction().execute(async () => {
        afterCommit(() => heard.push('rolled back'))
        throw new Error('undone')
      }),
    ).rejects.toThrow('undone')
    afterCommit(() => (seenOutside = heard.length))
    expect(heard).toEqual(['committed'])
    expect(seenOutside).toBe(1)
  })
})
