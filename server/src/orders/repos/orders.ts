import { sql, type Insertable, type Updateable } from 'kysely'
import type { Conn } from '../../db/database'
import type { Order, OrderTable, Voucher, VoucherTable } from '../../db/schema'

/** The orders of won lots and the transfer vouchers that pay them. */

type VoucherStage = 'first_pay' | 'last_pay'

/** A lot has one order: a second win of the same lot writes nothing. */
export async function insertOrder(db: Conn, values: Insertable<OrderTable>): Promise<void> {
  await db
    .insertInto('orders')
    .values(values)
    .onConflict((oc) => oc.column('lotId').doNothing())
    .execute()
}

export async function findOrder(db: Conn, lotId: number): Promise<Order | undefined> {
  return db.selectFrom('orders').selectAll().where('lotId', '=', lotId).executeTakeFirst()
}

export async function ordersOf(db: Conn, lotIds: number[]): Promise<Order[]> {
  if (lotIds.length === 0) return []
  return db.selectFrom('orders').selectAll().where('lotId', 'in', lotIds).execute()
}

export async function updateOrder(db: Conn, lotId: number, values: Updateable<OrderTable>): Promise<void> {
  await db.updateTable('orders').set(values).where('lotId', '=', lotId).execute()
}

// ---------------------------------------------------------------------------------------------------------
// Vouchers

export async function insertVoucher(db: Conn, values: Insertable<VoucherTable>): Promise<number> {
  const row = await db.insertInto('vouchers').values(values).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/** The stage's newest voucher in `status`, if any. */
function voucherOfStage(db: Conn, lotId: number, stage: VoucherStage, status: Voucher['status']) {
  return db
    .selectFrom('vouchers')
    .selectAll()
    .where('lotId', '=', lotId)
    .where('voucherType', '=', stage)
    .where('status', '=', status)
    .orderBy('id', 'desc')
    .executeTakeFirst()
}

/** The voucher of a stage that waits for the seller, if any (there is at most one). */
export async function pendingVoucher(
  db: Conn,
  lotId: number,
  stage: VoucherStage,
): Promise<Voucher | undefined> {
  return voucherOfStage(db, lotId, stage, 'pending')
}

/** The lot's vouchers that stand (waiting or confirmed), newest first. */
export async function standingVouchers(db: Conn, lotId: number): Promise<Voucher[]> {
  return db
    .selectFrom('vouchers')
    .selectAll()
    .where('lotId', '=', lotId)
    .where('status', 'in', ['pending', 'confirmed'])
    .orderBy('id', 'desc')
    .execute()
}

/** The standing vouchers of several lots, for their cards. */
export async function vouchersOf(db: Conn, lotIds: number[]) {
  if (lotIds.length === 0) return []
  return db
    .selectFrom('vouchers')
    .select(['lotId', 'voucherType', 'status'])
    .where('lotId', 'in', lotIds)
    .where('status', 'in', ['pending', 'confirmed'])
    .execute()
}

/** Moves a waiting voucher on; answers whether it was still waiting. */
export async function decideVoucher(
  db: Conn,
  id: number,
  status: 'confirmed' | 'void',
  at: number,
): Promise<boolean> {
  const result = await db
    .updateTable('vouchers')
    .set({ status, confirmedAt: status === 'confirmed' ? at : null })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export async function findVoucher(db: Conn, id: number): Promise<Voucher | undefined> {
  return db.selectFrom('vouchers').selectAll().where('id', '=', id).executeTakeFirst()
}

/** Refuses a waiting voucher; answers whether it was still waiting. */
export async function refuseVoucher(
  db: Conn,
  id: number,
  refusal: { at: number; by: 'seller' | 'platform'; reason: string },
): Promise<boolean> {
  const result = await db
    .updateTable('vouchers')
    .set({ status: 'rejected', refusedAt: refusal.at, refusedBy: refusal.by, refusalReason: refusal.reason })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** The stage's newest refused voucher, if any. */
export async function latestRefused(
  db: Conn,
  lotId: number,
  stage: VoucherStage,
): Promise<Voucher | undefined> {
  return voucherOfStage(db, lotId, stage, 'rejected')
}

/** Every voucher of a lot, newest first. */
export async function vouchersOfLot(db: Conn, lotId: number): Promise<Voucher[]> {
  return db.selectFrom('vouchers').selectAll().where('lotId', '=', lotId).orderBy('id', 'desc').execute()
}

// ---------------------------------------------------------------------------------------------------------
// Deadlines: each look-up runs on a partial index of the running deadlines and reminders only.

/** The earliest reminder or deadline of any order (past ones included), or null when none is set. */
export async function earliestPaymentDue(db: Conn): Promise<number | null> {
  const result = await sql<Record<string, number | null>>`
    SELECT
      (SELECT min(first_remind_at) FROM orders WHERE first_remind_at IS NOT NULL) AS first_remind,
      (SELECT min(final_remind_at) FROM orders WHERE final_remind_at IS NOT NULL) AS final_remind,
      (SELECT min(first_due_at) FROM orders WHERE first_due_at IS NOT NULL) AS first_due,
      (SELECT min(final_due_at) FROM orders WHERE final_due_at IS NOT NULL) AS final_due`.execute(db)
  const row = result.rows[0] ?? {}
  const times = Object.values(row)
    .filter((at) => at !== null && at !== undefined)
    .map(Number)
  return times.length ? Math.min(...times) : null
}

type DueColumn = 'firstRemindAt' | 'finalRemindAt' | 'firstDueAt' | 'finalDueAt'

/** The lots whose reminder or deadline in `column` has come, earliest first. */
export async function dueOrders(db: Conn, column: DueColumn, now: number, limit: number): Promise<number[]> {
  const rows = await db
    .selectFrom('orders')
    .select('lotId')
    .where(column, '<=', now)
    .orderBy(column)
    .limit(limit)
    .execute()
  return rows.map((row) => row.lotId)
}
