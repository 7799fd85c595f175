import type { AppContext } from '../server/src/context'
import { clientDigest, hashPassword } from '../server/src/accounts/rules/password'
import { createSession } from '../server/src/sessions/sessions'
import * as users from '../server/src/accounts/repos/users'

export const PHONE_MOVER = { account: 'e2ePhoneMove', phone: '13912341102', password: 'move-pass' }

/**
 * An account of its own for the phone change, made before the server starts, so the test's first code
 * to its phone is not held back by the one-code-a-minute limit of a registration just before.
 */
export async function accountFixture(ctx: AppContext): Promise<Record<string, unknown>> {
  const now = ctx.clock.now()
  const { hash, salt } = await hashPassword(clientDigest(PHONE_MOVER.password))
  const user = await users.insert(ctx.db, {
    uid: 'LV190001',
    account: PHONE_MOVER.account,
    phone: PHONE_MOVER.phone,
    passwordHash: hash,
    passwordSalt: salt,
    name: '换号用户',
    createdAt: now,
    updatedAt: now,
  })
  return { phoneMoverToken: await createSession(ctx, user.id) }
}
