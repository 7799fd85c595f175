import type { Conn } from '../../db/database'
import type { Selectable } from 'kysely'
import { prepared } from '../../db/prepared'
import type { MemberLevelTable, NewUser, User, UserUpdate } from '../../db/schema'
import { foldAccountName } from '../rules/signIn'
import { unreadCounts } from '../../messages'

export async function findById(db: Conn, id: number): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function findByPhone(db: Conn, phone: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst()
}

/** The user of a referral code (the code is the user's `uid`). */
export async function findByUid(db: Conn, uid: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('uid', '=', uid).executeTakeFirst()
}

/** The account of a name, whatever its case. */
export async function findByAccount(db: Conn, account: string): Promise<User | undefined> {
  return db
    .selectFrom('users')
    .selectAll()
    .where('accountFolded', '=', foldAccountName(account))
    .executeTakeFirst()
}

const folded = (account: string | null | undefined) =>
  account === undefined ? {} : { accountFolded: account === null ? null : foldAccountName(account) }

/** Money columns: only the ledger's `post` moves them. */
type Ledgered = 'balance' | 'memberBond'

/** What a new user starts without unless told otherwise: a referrer and any provider identity. */
const UNLINKED = {
  referrerId: null,
  wxAppOpenId: null,
  wxUnionId: null,
  wxSmallOpenId: null,
  alipayUserId: null,
  iosUserId: null,
} as const
type Unlinked = keyof typeof UNLINKED

/** The folded name is kept in step with the name on every write. */
export async function insert(
  db: Conn,
  values: Omit<NewUser, 'accountFolded' | Ledgered | Unlinked> & Partial<Pick<NewUser, Unlinked>>,
): Promise<User> {
  return db
    .insertInto('users')
    .values({ ...UNLINKED, ...values, accountFolded: null, ...folded(values.account) })
    .returningAll()
    .executeTakeFirstOrThrow()
}

export async function update(
  db: Conn,
  id: number,
  values: Omit<UserUpdate, 'accountFolded' | Ledgered>,
): Promise<void> {
  await db
    .updateTable('users')
    .set({ ...values, ...folded(values.account) })
    .where('id', '=', id)
    .execute()
}

interface UserCounters {
  /** Unread messages: the message centre lists them all (the badge and `sysMsgNum`). */
  unread: number
  /** Unread messages of the order steps (`orderMsgNum`), which the order message list shows. */
  unreadOrder: number
  unreadSystem: number
  waitPay: number
}

export async function counters(db: Conn, userId: number): Promise<UserCounters> {
  const unread = await unreadCounts(db, userId)
  // What the user has to pay as the buyer of an order (the publisher, on a request to buy).
  const waitPay = await db
    .selectFrom('orders')
    .innerJoin('lots', 'lots.id', 'orders.lotId')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('orders.buyerId', '=', userId)
    .where('lots.deleted', '=', 0)
    .where('lots.status', 'in', ['down_payment', 'final_payment'])
    .executeTakeFirstOrThrow()
  return {
    unread: unread.all,
    unreadOrder: unread.order,
    unreadSystem: unread.all,
    waitPay: Number(waitPay.n),
  }
}

const levels = prepared<Record<string, never>, Selectable<MemberLevelTable>>((db) =>
  db.selectFrom('memberLevels').selectAll().orderBy('level'),
)

/** The member levels, lowest first: what a member bond admits to and caps. */
export async function memberLevels(db: Conn) {
  return levels(db, {})
}

export function memberLevelsStep() {
  return levels.step({})
}
