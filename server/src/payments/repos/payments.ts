import type { Insertable } from 'kysely'
import type { Conn } from '../../db/database'
import type { PaymentOrder, PaymentOrderTable } from '../../db/schema'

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
