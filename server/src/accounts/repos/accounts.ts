import type { Conn } from '../../db/database'
import type { User } from '../../db/schema'

// ---- SMS codes ----

export async function insertCode(
  db: Conn,
  values: {
    phone: string
    purpose: string
    codeHash: string
    createdAt: number
    expiresAt: number
    requestedFrom: string
  },
): Promise<number> {
  const row = await db.insertInto('smsCodes').values(values).returning('id').executeTakeFirstOrThrow()
  return row.id
}

export async function deleteCode(db: Conn, id: number): Promise<void> {
  await db.deleteFrom('smsCodes').where('id', '=', id).execute()
}

/** The newest code of a phone and purpose: only that one can be used. */
export async function latestCode(db: Conn, phone: string, purpose: string) {
  return db
    .selectFrom('smsCodes')
    .selectAll()
    .where('phone', '=', phone)
    .where('purpose', '=', purpose)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

export async function addWrongTry(db: Conn, id: number): Promise<void> {
  await db
    .updateTable('smsCodes')
    .set((eb) => ({ wrongTries: eb('wrongTries', '+', 1) }))
    .where('id', '=', id)
    .execute()
}

/** Marks the code used; false when it already was (a second request with the same code). */
export async function markCodeUsed(db: Conn, id: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('smsCodes')
    .set({ usedAt: now })
    .where('id', '=', id)
    .where('usedAt', 'is', null)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** How many codes were sent to a phone (any purpose) since an instant. */
export async function sendsSince(db: Conn, phone: string, since: number): Promise<number> {
  const row = await db
    .selectFrom('smsCodes')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('phone', '=', phone)
    .where('createdAt', '>=', since)
    .executeTakeFirstOrThrow()
  return Number(row.count)
}

/** When the newest code of a phone and purpose was sent, or null. */
export async function lastSendOf(db: Conn, phone: string, purpose: string): Promise<number | null> {
  const row = await latestCode(db, phone, purpose)
  return row ? row.createdAt : null
}

/** Codes no limit looks at any more. */
export async function forgetCodesBefore(db: Conn, phone: string, before: number): Promise<void> {
  await db.deleteFrom('smsCodes').where('phone', '=', phone).where('createdAt', '<', before).execute()
}

// ---- the sandbox SMS outbox ----

export async function addOutbox(
  db: Conn,
  values: { phone: string; purpose: string; text: string; createdAt: number },
): Promise<void> {
  await db.insertInto('smsOutbox').values(values).execute()
}

export async function latestOutbox(db: Conn, phone: string) {
  return db
    .selectFrom('smsOutbox')
    .selectAll()
    .where('phone', '=', phone)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

// ---- password tries and lock-outs ----

/** Counts one password try of `subject` and answers how many it has had since `windowStart`, this one too. */
export async function recordPasswordTry(
  db: Conn,
  subject: string,
  now: number,
  windowStart: number,
): Promise<number> {
  await db.insertInto('passwordTries').values({ subject, triedAt: now }).execute()
  await db
    .deleteFrom('passwordTries')
    .where('subject', '=', subject)
    .where('triedAt', '<', windowStart)
    .execute()
  const row = await db
    .selectFrom('passwordTries')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('subject', '=', subject)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export async function lockPassword(db: Conn, subject: string, until: number): Promise<void> {
  await db
    .insertInto('passwordSubjectLocks')
    .values({ subject, lockedUntil: until })
    .onConflict((oc) => oc.column('subject').doUpdateSet({ lockedUntil: until }))
    .execute()
  await db.deleteFrom('passwordTries').where('subject', '=', subject).execute()
}

export async function passwordLockedUntil(db: Conn, subject: string): Promise<number | null> {
  const row = await db
    .selectFrom('passwordSubjectLocks')
    .select('lockedUntil')
    .where('subject', '=', subject)
    .executeTakeFirst()
  return row?.lockedUntil ?? null
}

/** Forgets a subject's tries and lifts its lock (a good sign-in, a code sign-in, a reset). */
export async function clearPasswordGuard(db: Conn, subject: string): Promise<void> {
  await db.deleteFrom('passwordTries').where('subject', '=', subject).execute()
  await db.deleteFrom('passwordSubjectLocks').where('subject', '=', subject).execute()
}

// ---- accounts by provider id ----

export type ProviderColumn =
  'wxAppOpenId' | 'wxWebOpenId' | 'wxUnionId' | 'wxSmallOpenId' | 'alipayUserId' | 'iosUserId'

export async function findByProviderId(
  db: Conn,
  column: ProviderColumn,
  value: string,
): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where(column, '=', value).executeTakeFirst()
}

export async function uidTaken(db: Conn, uid: string): Promise<boolean> {
  const row = await db.selectFrom('users').select('id').where('uid', '=', uid).executeTakeFirst()
  return Boolean(row)
}
