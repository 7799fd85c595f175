import type { Conn } from '../../db/database'

/** The user's problem reports. */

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
