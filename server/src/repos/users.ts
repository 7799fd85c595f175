/*
 * Reads and writes user accounts, and works out the counters shown to a user from the messages,
 * orders and lots tables. The lookups give undefined when no row matches, while `insert` returns
 * the stored row. Every function takes either the database or a running transaction, so a caller
 * can make these steps part of a larger change.
 */
import type { Db } from '../db/database'
import type { NewUser, User, UserUpdate } from '../db/schema'
import type { Trx } from '../services/payments'

type Conn = Db | Trx

export async function findById(db: Conn, id: number): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function findByPhone(db: Conn, phone: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst()
}

export async function findByAccount(db: Conn, account: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('account', '=', account).executeTakeFirst()
}

export async function insert(db: Conn, values: NewUser): Promise<User> {
  return db.insertInto('users').values(values).returningAll().executeTakeFirstOrThrow()
}

/**
 * Only the columns present in `values` change; an unknown id changes nothing and raises no error.
 */
export async function update(db: Conn, id: number, values: UserUpdate): Promise<void> {
  await db.updateTable('users').set(values).where('id', '=', id).execute()
}

export async function count(db: Conn): Promise<number> {
  const row = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export interface UserCounters {
  unread: number
  unreadOrder: number
  unreadSystem: number
  waitPay: number
}

/**
 * Computed from the rows at each call, with no stored counter to keep in step. The two queries run
 * one after the other.
 */
export async function counters(db: Conn, userId: number): Promise<UserCounters> {
  const messages = await db
    .selectFrom('messages')
    .select(['category', (eb) => eb.fn.countAll<number>().as('n')])
    .where('userId', '=', userId)
    .where('read', '=', 0)
    .where('deleted', '=', 0)
    .groupBy('category')
    .execute()
  // The grouping yields no row for a category without unread messages, hence the fallback to 0.
  const unreadOrder = Number(messages.find((m) => m.category === 'order')?.n ?? 0)
  const unreadSystem = Number(messages.find((m) => m.category === 'system')?.n ?? 0)
  // What the user has to pay as the buyer of an order (the publisher, on a request to buy).
  const waitPay = await db
    .selectFrom('orders')
    .innerJoin('lots', 'lots.id', 'orders.lotId')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('orders.buyerId', '=', userId)
    .where('lots.deleted', '=', 0)
    .where('lots.status', 'in', ['down_payment', 'final_payment'])
    .executeTakeFirstOrThrow()
  // The total is the sum of the two categories, not of all groups: 3 order and 2 system messages
  // give 5, and an unread message of another category would not be counted.
  return { unread: unreadOrder + unreadSystem, unreadOrder, unreadSystem, waitPay: Number(waitPay.n) }
}

export async function memberLevels(db: Conn) {
  return db.selectFrom('memberLevels').selectAll().orderBy('level').execute()
}
