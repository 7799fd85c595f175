import type { Insertable } from 'kysely'
import type { Conn } from '../db/database'
import type { PaymentOrder, PaymentOrderTable, WalletRecordTable } from '../db/schema'

export async function insert(db: Conn, values: Insertable<PaymentOrderTable>): Promise<PaymentOrder> {
  return db.insertInto('paymentOrders').values(values).returningAll().executeTakeFirstOrThrow()
}

export async function find(db: Conn, orderNo: string): Promise<PaymentOrder | undefined> {
  return db.selectFrom('paymentOrders').selectAll().where('orderNo', '=', orderNo).executeTakeFirst()
}

export async function markPaid(db: Conn, orderNo: string, channel: string, now: number): Promise<void> {
  await db
    .updateTable('paymentOrders')
    .set({ status: 'paid', channel, paidAt: now })
    .where('orderNo', '=', orderNo)
    .execute()
}

export async function markFailed(db: Conn, orderNo: string, channel: string): Promise<void> {
  await db
    .updateTable('paymentOrders')
    .set({ status: 'failed', channel, paidAt: null })
    .where('orderNo', '=', orderNo)
    .where('status', '=', 'pending')
    .execute()
}

/** Takes the amount from the free balance; false when the balance is short. */
export async function debitBalance(db: Conn, userId: number, amount: number): Promise<boolean> {
  const result = await db
    .updateTable('users')
    .set((eb) => ({ balance: eb('balance', '-', amount) }))
    .where('id', '=', userId)
    .where('balance', '>=', amount)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export async function walletRecord(db: Conn, values: Insertable<WalletRecordTable>): Promise<void> {
  await db.insertInto('walletRecords').values(values).execute()
}
