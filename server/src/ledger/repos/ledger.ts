import { sql, type Insertable } from 'kysely'
import type { Conn, Trx } from '../../db/database'
import type { LedgerEntryTable, UserPocket } from '../../db/schema'
import type { Account } from '../rules/ledger'

/** The money ledger's SQL. Only `ledger.ts` writes here; everyone else reads. */

type NewLeg = Omit<Insertable<LedgerEntryTable>, 'movementId'>

/** The two pockets whose totals the users table keeps (read on every quote, debited atomically). */
const cachedPockets = { balance: 'balance', member_bond: 'memberBond' } as const
type CachedPocket = keyof typeof cachedPockets

export function isCached(pocket: string): pocket is CachedPocket {
  return pocket in cachedPockets
}

/** Writes a movement's legs under one movement id (the id of its first row) and answers that id. */
export async function insertMovement(db: Trx, legs: [NewLeg, NewLeg]): Promise<number> {
  const first = await db
    .insertInto('ledgerEntries')
    .values({ ...legs[0], movementId: 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  await db.updateTable('ledgerEntries').set({ movementId: first.id }).where('id', '=', first.id).execute()
  await db
    .insertInto('ledgerEntries')
    .values({ ...legs[1], movementId: first.id })
    .execute()
  return first.id
}

/**
 * Moves a cached pocket's total by `delta`; a debit happens only when the pocket holds enough, in the
 * same statement. Answers whether it happened.
 */
export async function adjustCached(
  db: Trx,
  userId: number,
  pocket: CachedPocket,
  delta: number,
): Promise<boolean> {
  const column = cachedPockets[pocket]
  let query = db
    .updateTable('users')
    .set((eb) => ({ [column]: eb(column, '+', delta) }))
    .where('id', '=', userId)
  if (delta < 0) query = query.where(column, '>=', -delta)
  const result = await query.executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** What an account holds: the sum of its legs (of one lot, when the account is kept per lot). */
export async function sumOf(db: Conn, account: Account, lotId?: number): Promise<number> {
  let query = db
    .selectFrom('ledgerEntries')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), sql<number>`0`).as('total'))
    .where('account', '=', account.pocket)
  query =
    account.userId === null ? query.where('userId', 'is', null) : query.where('userId', '=', account.userId)
  if (lotId !== undefined) query = query.where('lotId', '=', lotId)
  const row = await query.executeTakeFirstOrThrow()
  return Number(row.total)
}

interface Wallet {
  balance: number
  lotBond: number
  memberBond: number
  withdrawing: number
}

/** A user's pockets, summed from the ledger. */
export async function walletOf(db: Conn, userId: number): Promise<Wallet> {
  const rows = await db
    .selectFrom('ledgerEntries')
    .select(['account', (eb) => eb.fn.sum<number>('amount').as('total')])
    .where('userId', '=', userId)
    .groupBy('account')
    .execute()
  const total = (pocket: UserPocket) => Number(rows.find((row) => row.account === pocket)?.total ?? 0)
  return {
    balance: total('balance'),
    lotBond: total('lot_bond'),
    memberBond: total('member_bond'),
    withdrawing: total('withdrawing'),
  }
}

/**
 * A user's legs in one pocket, newest first by the time each is dated (a movement dated at a deadline may
 * be written after later ones), the later row first at one time: `in` the money that entered it (income
 * records of the balance), `out` what left it.
 */
export async function entriesOf(
  db: Conn,
  userId: number,
  pocket: UserPocket,
  direction: 'in' | 'out' | 'all',
  offset: number,
  limit: number,
) {
  let base = db.selectFrom('ledgerEntries').where('userId', '=', userId).where('account', '=', pocket)
  if (direction === 'in') base = base.where('amount', '>', 0)
  if (direction === 'out') base = base.where('amount', '<', 0)
  const counted = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await base
    .selectAll()
    .orderBy('createdAt', 'desc')
    .orderBy('id', 'desc')
    .offset(offset)
    .limit(limit)
    .execute()
  return { rows, total: Number(counted.n) }
}

interface LedgerAudit {
  /** Movements whose legs are not exactly two that sum to zero. */
  unbalanced: number[]
  /** Users whose cached totals differ from their legs. */
  drifted: { userId: number; pocket: CachedPocket; cached: number; summed: number }[]
  /** Accounts other than the outside world that hold less than nothing (per lot where kept per lot). */
  negative: { userId: number | null; account: string; lotId: number | null; total: number }[]
  /** The sum of every leg: zero in a sound ledger. */
  total: number
}

/** Checks everything the ledger promises; tests and operators run it, the server never needs to. */
export async function audit(db: Conn): Promise<LedgerAudit> {
  const unbalanced = await sql<{ movementId: number }>`
    SELECT movement_id FROM ledger_entries GROUP BY movement_id
    HAVING count(*) <> 2 OR sum(amount) <> 0 ORDER BY movement_id`.execute(db)
  const drifted = await sql<{ userId: number; pocket: CachedPocket; cached: number; summed: number }>`
    SELECT * FROM (
      SELECT u.id AS user_id, p.pocket,
        CASE p.pocket WHEN 'balance' THEN u.balance ELSE u.member_bond END AS cached,
        coalesce((SELECT sum(e.amount) FROM ledger_entries e WHERE e.user_id = u.id AND e.account = p.pocket), 0)
          AS summed
      FROM users u CROSS JOIN (SELECT 'balance' AS pocket UNION ALL SELECT 'member_bond') p
    ) t WHERE cached <> summed ORDER BY user_id`.execute(db)
  const negative = await sql<{ userId: number | null; account: string; lotId: number | null; total: number }>`
    SELECT user_id, account,
      CASE WHEN account IN ('lot_bond', 'escrow') THEN lot_id END AS lot_id, sum(amount) AS total
    FROM ledger_entries WHERE account <> 'outside'
    GROUP BY user_id, account, CASE WHEN account IN ('lot_bond', 'escrow') THEN lot_id END
    HAVING sum(amount) < 0`.execute(db)
  const total = await sql<{ total: number | null }>`SELECT sum(amount) AS total FROM ledger_entries`.execute(
    db,
  )
  return {
    unbalanced: unbalanced.rows.map((row) => row.movementId),
    drifted: drifted.rows.map((row) => ({ ...row, cached: Number(row.cached), summed: Number(row.summed) })),
    negative: negative.rows.map((row) => ({ ...row, total: Number(row.total) })),
    total: Number(total.rows[0]?.total ?? 0),
  }
}
