import type { Conn } from '../db/database'

/** The user's own records beside the account row: problem reports and the first step of a phone change. */

export async function addFeedback(
  db: Conn,
  values: { userId: number; content: string; imgs: string[]; createdAt: number },
): Promise<void> {
  await db
    .insertInto('feedback')
    .values({ ...values, imgs: JSON.stringify(values.imgs) })
    .execute()
}

/** Records that the session proved the account's current phone; a newer proof replaces an older one. */
export async function recordPhoneProof(
  db: Conn,
  values: { tokenHash: string; userId: number; phone: string; verifiedAt: number },
): Promise<void> {
  await db
    .insertInto('phoneChangeSteps')
    .values(values)
    .onConflict((conflict) =>
      conflict.column('tokenHash').doUpdateSet({
        userId: values.userId,
        phone: values.phone,
        verifiedAt: values.verifiedAt,
      }),
    )
    .execute()
}

export async function phoneProof(db: Conn, tokenHash: string) {
  return db.selectFrom('phoneChangeSteps').selectAll().where('tokenHash', '=', tokenHash).executeTakeFirst()
}

/** Forgets the proofs of a user (the phone changed), or of one session. */
export async function forgetPhoneProofs(db: Conn, by: { userId: number } | { tokenHash: string }) {
  const query = db.deleteFrom('phoneChangeSteps')
  await (
    'userId' in by ? query.where('userId', '=', by.userId) : query.where('tokenHash', '=', by.tokenHash)
  ).execute()
}
