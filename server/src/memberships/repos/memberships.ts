import type { Insertable } from 'kysely'
import type { Conn, Trx } from '../../db/database'
import type { SdMemberOfferTable, SdMembershipTable } from '../../db/schema'

/** Supply/demand memberships: the offers on sale per category and the periods users bought. */

function offerRows(db: Conn) {
  return db
    .selectFrom('sdMemberOffers')
    .innerJoin('categories', 'categories.id', 'sdMemberOffers.categoryId')
    .select([
      'sdMemberOffers.categoryId',
      'sdMemberOffers.price',
      'sdMemberOffers.days',
      'categories.name',
      'categories.iconUrl',
    ])
    .where('sdMemberOffers.onSale', '=', 1)
}

/** The offers on sale, in their order. */
export async function offers(db: Conn) {
  return offerRows(db).orderBy('sdMemberOffers.sort').orderBy('sdMemberOffers.categoryId').execute()
}

/** The offers on sale among these categories (an id without one is simply absent). */
export async function offersOf(db: Conn, categoryIds: number[]) {
  if (categoryIds.length === 0) return []
  return offerRows(db).where('sdMemberOffers.categoryId', 'in', categoryIds).execute()
}

export async function insertOffers(db: Conn, rows: Insertable<SdMemberOfferTable>[]): Promise<void> {
  if (rows.length > 0) await db.insertInto('sdMemberOffers').values(rows).execute()
}

/** Whether the user holds an unexpired supply/demand membership of the category at the instant `at`. */
export async function holdsMembership(
  db: Conn,
  userId: number,
  categoryId: number,
  at: number,
): Promise<boolean> {
  const row = await db
    .selectFrom('sdMemberships')
    .select('id')
    .where('userId', '=', userId)
    .where('categoryId', '=', categoryId)
    .where('startsAt', '<=', at)
    .where('expiresAt', '>', at)
    .limit(1)
    .executeTakeFirst()
  return row !== undefined
}

/**
 * The categories the user holds at `at` (or has paid ahead for), each with the end of its last period,
 * soonest first.
 */
export async function heldMemberships(db: Conn, userId: number, at: number) {
  const rows = await db
    .selectFrom('sdMemberships')
    .innerJoin('categories', 'categories.id', 'sdMemberships.categoryId')
    .select((eb) => [
      'sdMemberships.categoryId',
      'categories.name',
      'categories.iconUrl',
      eb.fn.max<number>('sdMemberships.expiresAt').as('expiresAt'),
    ])
    .where('sdMemberships.userId', '=', userId)
    .where('sdMemberships.expiresAt', '>', at)
    .groupBy(['sdMemberships.categoryId', 'categories.name', 'categories.iconUrl'])
    .orderBy('expiresAt')
    .orderBy('sdMemberships.categoryId')
    .execute()
  return rows.map((row) => ({ ...row, expiresAt: Number(row.expiresAt) }))
}

/** The end of the user's last period of the category that has not ended by `at`, or null. */
export async function runningUntil(
  db: Conn,
  userId: number,
  categoryId: number,
  at: number,
): Promise<number | null> {
  const row = await db
    .selectFrom('sdMemberships')
    .select((eb) => eb.fn.max<number>('expiresAt').as('until'))
    .where('userId', '=', userId)
    .where('categoryId', '=', categoryId)
    .where('expiresAt', '>', at)
    .executeTakeFirst()
  return row?.until == null ? null : Number(row.until)
}

/** Whether a payment order has granted its memberships already. */
export async function grantedBy(db: Conn, orderNo: string): Promise<boolean> {
  const row = await db
    .selectFrom('sdMemberships')
    .select('id')
    .where('orderNo', '=', orderNo)
    .limit(1)
    .executeTakeFirst()
  return row !== undefined
}

export async function insertPeriod(db: Trx, row: Insertable<SdMembershipTable>): Promise<void> {
  await db.insertInto('sdMemberships').values(row).execute()
}
