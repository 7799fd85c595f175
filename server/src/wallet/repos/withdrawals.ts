import { sql } from 'kysely'
import type { Conn, Trx } from '../../db/database'
import type { Withdrawal, WithdrawalStatus } from '../../db/schema'

/** Withdrawal requests. Their money is in the ledger: each is read with the movement that asked for it. */

export async function insert(
  db: Trx,
  values: {
    userId: number
    amount: number
    dealType: 1101 | 1103
    accountNo: string
    holderName: string
    at: number
  },
): Promise<number> {
  const row = await db
    .insertInto('withdrawals')
    .values({
      userId: values.userId,
      amount: values.amount,
      dealType: values.dealType,
      accountNo: values.accountNo,
      holderName: values.holderName,
      createdAt: values.at,
      decidedAt: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function find(db: Conn, id: number): Promise<Withdrawal | undefined> {
  return db.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirst()
}

/** Decides a pending request; false when it was not pending (decided already). */
export async function decide(
  db: Trx,
  id: number,
  outcome: { status: Exclude<WithdrawalStatus, 'pending'>; reason: string; reference?: string; at: number },
): Promise<boolean> {
  const result = await db
    .updateTable('withdrawals')
    .set({
      status: outcome.status,
      reason: outcome.reason,
      payoutReference: outcome.reference ?? '',
      decidedAt: outcome.at,
    })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Requests waiting for a decision, oldest first; `askedBefore` keeps only those asked before it. */
export async function pending(db: Conn, askedBefore?: number) {
  let query = db.selectFrom('withdrawals').selectAll().where('status', '=', 'pending')
  if (askedBefore !== undefined) query = query.where('createdAt', '<=', askedBefore)
  return query.orderBy('createdAt').orderBy('id').execute()
}

/**
 * One page of the user's requests, newest first, each with the movement that took its amount from the
 * balance and the balance that movement left (the sum of the balance's legs up to it).
 */
export async function billPage(db: Conn, userId: number, offset: number, limit: number) {
  const counted = await db
    .selectFrom('withdrawals')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('userId', '=', userId)
    .executeTakeFirstOrThrow()
  const rows = await db
    .selectFrom('withdrawals as w')
    .innerJoin('ledgerEntries as e', (join) =>
      join
        .onRef('e.refId', '=', 'w.id')
        .onRef('e.userId', '=', 'w.userId')
        .on('e.kind', '=', 'withdrawal_requested')
        .on('e.account', '=', 'balance'),
    )
    .select([
      'w.id',
      'w.amount',
      'w.status',
      'w.createdAt',
      'w.decidedAt',
      'e.movementId',
      sql<number>`(SELECT sum(b.amount) FROM ledger_entries b
        WHERE b.user_id = w.user_id AND b.account = 'balance' AND b.id <= e.id)`.as('balanceAfter'),
    ])
    .where('w.userId', '=', userId)
    .orderBy('w.id', 'desc')
    .offset(offset)
    .limit(limit)
    .execute()
  return {
    rows: rows.map((row) => ({ ...row, balanceAfter: Number(row.balanceAfter) })),
    total: Number(counted.n),
  }
}
