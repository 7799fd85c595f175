import type { Conn } from '../../db/database'
import type { BargainTable } from '../../db/schema'

/** Bargaining threads (one per bidder and lot) and their exchanges. */

type DealStatus = BargainTable['dealStatus']

export async function findThread(db: Conn, lotId: number, userId: number) {
  return db
    .selectFrom('bargains')
    .selectAll()
    .where('lotId', '=', lotId)
    .where('userId', '=', userId)
    .executeTakeFirst()
}

export async function findThreadById(db: Conn, id: number) {
  return db.selectFrom('bargains').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function insertThread(db: Conn, lotId: number, userId: number, at: number): Promise<number> {
  const row = await db
    .insertInto('bargains')
    .values({ lotId, userId, dealStatus: 'waiting_publisher', updatedAt: at })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function setThreadStatus(db: Conn, id: number, status: DealStatus, at: number): Promise<void> {
  await db.updateTable('bargains').set({ dealStatus: status, updatedAt: at }).where('id', '=', id).execute()
}

/** Every thread of the lot still open ends; the one that made the deal is left out. */
export async function closeThreads(db: Conn, lotId: number, exceptId: number | null, at: number) {
  let query = db
    .updateTable('bargains')
    .set({ dealStatus: 'closed', updatedAt: at })
    .where('lotId', '=', lotId)
    .where('dealStatus', 'in', ['waiting_publisher', 'waiting_bidder'])
  if (exceptId !== null) query = query.where('id', '!=', exceptId)
  await query.execute()
}

export async function lastExchange(db: Conn, bargainId: number) {
  return db
    .selectFrom('bargainExchanges')
    .selectAll()
    .where('bargainId', '=', bargainId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

export async function findExchange(db: Conn, id: number) {
  return db
    .selectFrom('bargainExchanges')
    .innerJoin('bargains', 'bargains.id', 'bargainExchanges.bargainId')
    .selectAll('bargainExchanges')
    .select(['bargains.lotId', 'bargains.userId', 'bargains.dealStatus'])
    .where('bargainExchanges.id', '=', id)
    .executeTakeFirst()
}

export async function insertExchange(
  db: Conn,
  bargainId: number,
  price: number,
  at: number,
): Promise<number> {
  const row = await db
    .insertInto('bargainExchanges')
    .values({
      bargainId,
      participantPrice: price,
      publisherPrice: null,
      deal: 0,
      createdAt: at,
      updatedAt: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function counterExchange(db: Conn, id: number, price: number, at: number): Promise<void> {
  await db
    .updateTable('bargainExchanges')
    .set({ publisherPrice: price, updatedAt: at })
    .where('id', '=', id)
    .execute()
}

export async function markDeal(db: Conn, id: number, at: number): Promise<void> {
  await db.updateTable('bargainExchanges').set({ deal: 1, updatedAt: at }).where('id', '=', id).execute()
}

/** Exchanges of one thread, newest first. */
export async function exchanges(db: Conn, bargainId: number) {
  return db
    .selectFrom('bargainExchanges')
    .selectAll()
    .where('bargainId', '=', bargainId)
    .orderBy('id', 'desc')
    .execute()
}

/** One row per bidder of the lot with the latest quote, latest activity first. */
export async function threadsOfLot(db: Conn, lotId: number) {
  return db
    .selectFrom('bargains')
    .innerJoin('users', 'users.id', 'bargains.userId')
    .select((eb) => [
      'bargains.id',
      'bargains.userId',
      'bargains.dealStatus',
      'bargains.updatedAt',
      'users.name',
      'users.phone',
      'users.headImg',
      eb
        .selectFrom('bargainExchanges')
        .select('participantPrice')
        .whereRef('bargainExchanges.bargainId', '=', 'bargains.id')
        .orderBy('bargainExchanges.id', 'desc')
        .limit(1)
        .as('lastPrice'),
    ])
    .where('bargains.lotId', '=', lotId)
    .orderBy('bargains.updatedAt', 'desc')
    .orderBy('bargains.id', 'desc')
    .execute()
}
