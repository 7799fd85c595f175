import type { Insertable } from 'kysely'
import type { Conn } from '../../db/database'
import type {
  AttemptState,
  PaymentAttempt,
  PaymentOrder,
  PaymentOrderTable,
  Refund,
  RefundStatus,
  RefundTable,
} from '../../db/schema'

type ProviderChannel = 'wxpay' | 'alipay'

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

export async function markExpired(db: Conn, orderNo: string): Promise<void> {
  await db
    .updateTable('paymentOrders')
    .set({ status: 'failed' })
    .where('orderNo', '=', orderNo)
    .where('status', '=', 'pending')
    .execute()
}

// ---- the providers a payment order was handed to ----

/** Notes that the order was handed to the provider (once per provider; a second prepay keeps the first). */
export async function startAttempt(db: Conn, orderNo: string, channel: ProviderChannel, now: number) {
  await db
    .insertInto('paymentAttempts')
    .values({ orderNo, channel, startedAt: now, checkedAt: null, tradeNo: null })
    .onConflict((oc) => oc.columns(['orderNo', 'channel']).doNothing())
    .execute()
}

export async function findAttempt(
  db: Conn,
  orderNo: string,
  channel: ProviderChannel,
): Promise<PaymentAttempt | undefined> {
  return db
    .selectFrom('paymentAttempts')
    .selectAll()
    .where('orderNo', '=', orderNo)
    .where('channel', '=', channel)
    .executeTakeFirst()
}

export async function attemptsOf(db: Conn, orderNo: string): Promise<PaymentAttempt[]> {
  return db
    .selectFrom('paymentAttempts')
    .selectAll()
    .where('orderNo', '=', orderNo)
    .orderBy('channel')
    .execute()
}

/** Records what the provider said of an attempt (paid with its trade number, closed, or only asked). */
export async function updateAttempt(
  db: Conn,
  orderNo: string,
  channel: ProviderChannel,
  values: { state?: AttemptState; tradeNo?: string; checkedAt?: number },
): Promise<void> {
  await db
    .updateTable('paymentAttempts')
    .set(values)
    .where('orderNo', '=', orderNo)
    .where('channel', '=', channel)
    .execute()
}

export interface DueAttempt {
  orderNo: string
  channel: ProviderChannel
  startedAt: number
  checkedAt: number | null
  status: PaymentOrder['status']
  expiresAt: number | null
  createdAt: number
}

/**
 * Attempts still open that were started and last asked about before `before`: the reconciliation asks
 * their providers, oldest first.
 */
export async function dueAttempts(db: Conn, before: number, limit: number): Promise<DueAttempt[]> {
  return db
    .selectFrom('paymentAttempts as a')
    .innerJoin('paymentOrders as o', 'o.orderNo', 'a.orderNo')
    .select([
      'a.orderNo',
      'a.channel',
      'a.startedAt',
      'a.checkedAt',
      'o.status',
      'o.expiresAt',
      'o.createdAt',
    ])
    .where('a.state', '=', 'open')
    .where('a.startedAt', '<=', before)
    .where((eb) => eb.or([eb('a.checkedAt', 'is', null), eb('a.checkedAt', '<=', before)]))
    .orderBy('a.startedAt')
    .orderBy('a.orderNo')
    .orderBy('a.channel')
    .limit(limit)
    .execute()
}

// ---- refunds through the provider the money came from ----

export async function insertRefund(db: Conn, values: Insertable<RefundTable>): Promise<void> {
  await db.insertInto('refunds').values(values).execute()
}

export async function findRefund(db: Conn, refundNo: string): Promise<Refund | undefined> {
  return db.selectFrom('refunds').selectAll().where('refundNo', '=', refundNo).executeTakeFirst()
}

export async function refundsOf(db: Conn, orderNo: string): Promise<Refund[]> {
  return db.selectFrom('refunds').selectAll().where('orderNo', '=', orderNo).orderBy('createdAt').execute()
}

/** What a payment's refunds through its channel have taken or are taking (those the provider refused not). */
export async function refundedThrough(db: Conn, orderNo: string, channel: ProviderChannel): Promise<number> {
  const row = await db
    .selectFrom('refunds')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('total'))
    .where('orderNo', '=', orderNo)
    .where('channel', '=', channel)
    .where('status', '!=', 'failed')
    .executeTakeFirst()
  return Number(row?.total ?? 0)
}

/**
 * Takes a refund to send it: true for the one caller that got it (none other did since `staleBefore`),
 * so a refund is never sent by two processes at once.
 */
export async function claimRefund(
  db: Conn,
  refundNo: string,
  now: number,
  staleBefore: number,
): Promise<boolean> {
  const result = await db
    .updateTable('refunds')
    .set({ claimedAt: now })
    .where('refundNo', '=', refundNo)
    .where('status', '=', 'pending')
    .where((eb) => eb.or([eb('claimedAt', 'is', null), eb('claimedAt', '<=', staleBefore)]))
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export async function updateRefund(
  db: Conn,
  refundNo: string,
  values: { status?: RefundStatus; sentAt?: number; checkedAt?: number; doneAt?: number; claimedAt?: null },
): Promise<boolean> {
  const result = await db
    .updateTable('refunds')
    .set(values)
    .where('refundNo', '=', refundNo)
    .where('status', '=', 'pending')
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Pending refunds not sent or not asked about since `before`, oldest first. */
export async function dueRefunds(db: Conn, before: number, limit: number): Promise<Refund[]> {
  return db
    .selectFrom('refunds')
    .selectAll()
    .where('status', '=', 'pending')
    .where((eb) => eb.or([eb('checkedAt', 'is', null), eb('checkedAt', '<=', before)]))
    .orderBy('createdAt')
    .orderBy('refundNo')
    .limit(limit)
    .execute()
}
