import { sql } from 'kysely'
import type { Conn } from '../../db/database'
import type { Lot, LotStatus } from '../../db/schema'

/** The user's own lists: the lots they joined (and their bonds), the lots they published. */

// ---------------------------------------------------------------------------------------------------------
// The user's own lists

type JoinKind = 'on_going' | 'has_win' | 'has_lose'

const ENDED: LotStatus[] = ['down_payment', 'wait_pick', 'final_payment', 'finished', 'closed']

/** `all`: every lot the user joined, whatever became of it. */
function joinedQuery(db: Conn, userId: number, kind: JoinKind | 'all', statuses: LotStatus[]) {
  let query = db
    .selectFrom('lotJoins')
    .innerJoin('lots', 'lots.id', 'lotJoins.lotId')
    .where('lotJoins.userId', '=', userId)
    .where('lots.deleted', '=', 0)
  if (kind === 'on_going') query = query.where('lots.status', 'in', ['ready', 'on_going'])
  if (kind === 'has_win') {
    query = query
      .where('lots.winnerId', '=', userId)
      .where('lots.status', 'in', statuses.length ? statuses : ENDED)
  }
  if (kind === 'has_lose') {
    query = query
      .where('lots.status', 'in', ENDED)
      .where((eb) => eb.or([eb('lots.winnerId', 'is', null), eb('lots.winnerId', '!=', userId)]))
  }
  return query
}

export async function joinedLots(
  db: Conn,
  userId: number,
  kind: JoinKind | 'all',
  statuses: LotStatus[],
  offset: number,
  limit: number,
): Promise<{ lots: Lot[]; total: number }> {
  const base = joinedQuery(db, userId, kind, statuses)
  const counted = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const ordered =
    kind === 'on_going'
      ? base.orderBy(sql`coalesce(lots.reverse_end, lots.end_time)`, 'asc')
      : base.orderBy('lots.updatedAt', 'desc')
  const lots = await ordered
    .selectAll('lots')
    .orderBy('lots.id', 'desc')
    .offset(offset)
    .limit(limit)
    .execute()
  return { lots, total: Number(counted.n) }
}

/** Bonds paid on lots and member bond top-ups, newest first, as one paged list. */
export async function bondEntries(
  db: Conn,
  userId: number,
  offset: number,
  limit: number,
): Promise<{ entries: { kind: 'lot' | 'recharge'; ref: string; at: number }[]; total: number }> {
  const lotsPart = db
    .selectFrom('lotJoins')
    .innerJoin('lots', 'lots.id', 'lotJoins.lotId')
    .select([
      sql<string>`'lot'`.as('kind'),
      sql<string>`cast(lot_joins.lot_id as text)`.as('ref'),
      'lotJoins.joinedAt as at',
    ])
    .where('lotJoins.userId', '=', userId)
    .where('lotJoins.bondOrderNo', 'is not', null)
    .where('lots.deleted', '=', 0)
  const rechargePart = db
    .selectFrom('paymentOrders')
    .select([
      sql<string>`'recharge'`.as('kind'),
      'orderNo as ref',
      sql<number>`coalesce(paid_at, created_at)`.as('at'),
    ])
    .where('userId', '=', userId)
    .where('purpose', '=', 'member_recharge')
    .where('status', '=', 'paid')
  const union = lotsPart.unionAll(rechargePart)
  const counted = await db
    .selectFrom(union.as('entries'))
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  const entries = await db
    .selectFrom(union.as('entries'))
    .selectAll()
    .orderBy('at', 'desc')
    .orderBy('ref', 'desc')
    .offset(offset)
    .limit(limit)
    .execute()
  return {
    entries: entries.map((e) => ({
      kind: e.kind as 'lot' | 'recharge',
      ref: String(e.ref),
      at: Number(e.at),
    })),
    total: Number(counted.n),
  }
}

export async function paidOrders(db: Conn, orderNos: string[]) {
  if (orderNos.length === 0) return []
  return db.selectFrom('paymentOrders').selectAll().where('orderNo', 'in', orderNos).execute()
}

export async function publishedLots(
  db: Conn,
  userId: number,
  statuses: LotStatus[],
  offset: number,
  limit: number,
): Promise<{ lots: Lot[]; total: number }> {
  let base = db.selectFrom('lots').where('publisherId', '=', userId).where('deleted', '=', 0)
  if (statuses.length) base = base.where('status', 'in', statuses)
  const counted = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const lots = await base
    .selectAll()
    .orderBy('createdAt', 'desc')
    .orderBy('id', 'desc')
    .offset(offset)
    .limit(limit)
    .execute()
  return { lots, total: Number(counted.n) }
}
