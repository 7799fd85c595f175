import type { Conn } from '../db/database'

/** The bytes the user's stored uploads take together. */
export async function bytesOf(db: Conn, userId: number): Promise<number> {
  const row = await db
    .selectFrom('uploads')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('bytes'), eb.lit(0)).as('bytes'))
    .where('userId', '=', userId)
    .executeTakeFirstOrThrow()
  return Number(row.bytes)
}

export async function insert(
  db: Conn,
  row: { name: string; userId: number; bytes: number; createdAt: number },
) {
  await db.insertInto('uploads').values(row).execute()
}

export async function remove(db: Conn, name: string): Promise<void> {
  await db.deleteFrom('uploads').where('name', '=', name).execute()
}
