import type { Conn, Db } from '../../db/database'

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

/** Of the stored uploads `names`, those `userId` sent, and whether each is kept for its owner only. */
export async function ownedBy(
  db: Conn,
  userId: number,
  names: readonly string[],
): Promise<{ name: string; ownerOnly: number }[]> {
  if (names.length === 0) return []
  return db
    .selectFrom('uploads')
    .select(['name', 'ownerOnly'])
    .where('userId', '=', userId)
    .where('name', 'in', [...new Set(names)])
    .execute()
}

/** Keeps the user's uploads `names` for their owner only. */
export async function keepForOwner(db: Conn, userId: number, names: readonly string[]): Promise<void> {
  if (names.length === 0) return
  await db
    .updateTable('uploads')
    .set({ ownerOnly: 1 })
    .where('userId', '=', userId)
    .where('name', 'in', [...new Set(names)])
    .execute()
}

// Asked for every picture served (a lot list shows many).
/** The owner of an upload kept for its owner only, or null for any other name. */
export async function ownerOnlyOwner(db: Db, name: string): Promise<number | null> {
  const row = await db
    .selectFrom('uploads')
    .select('userId')
    .where('name', '=', name)
    .where('ownerOnly', '=', 1)
    .executeTakeFirst()
  return row?.userId ?? null
}
