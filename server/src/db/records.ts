import type { Db, Trx } from './database'

/** Small named JSON records (the about-us record, documents, operator texts). */
export async function get<T>(db: Db | Trx, key: string): Promise<T | undefined> {
  const row = await db.selectFrom('appRecords').select('value').where('key', '=', key).executeTakeFirst()
  return row ? (JSON.parse(row.value) as T) : undefined
}

export async function put(db: Db | Trx, key: string, value: unknown): Promise<void> {
  const text = JSON.stringify(value)
  await db
    .insertInto('appRecords')
    .values({ key, value: text })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value: text }))
    .execute()
}
