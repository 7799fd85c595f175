import type { Conn } from '../../db/database'

/** The first step of a phone change: the session that proved the account's current phone. */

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
