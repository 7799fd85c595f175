import type { AppContext } from '../server/src/context'
import { createSession } from '../server/src/sessions/sessions'
import * as users from '../server/src/accounts/repos/users'
import { post } from '../server/src/ledger/ledger'

/**
 * Users of the wallet tests, apart from the demo users the other tests share: each certified, with a
 * starting balance brought in through the ledger as money from outside.
 */
export async function walletFixture(ctx: AppContext): Promise<Record<string, unknown>> {
  const now = ctx.clock.now()
  const tokens: Record<string, string> = {}
  const people = [
    { key: 'payer', phone: '13800000071', name: '钱包用户', balance: 1_000_00 },
    { key: 'member', phone: '13800000072', name: '供求用户', balance: 0 },
    { key: 'banker', phone: '13800000073', name: '账户用户', balance: 0 },
  ]
  for (const person of people) {
    const user = await users.insert(ctx.db, {
      uid: `E2E${person.phone}`,
      account: null,
      phone: person.phone,
      passwordHash: null,
      passwordSalt: null,
      name: person.name,
      settledStatus: 1401,
      certificationName: person.name,
      createdAt: now,
      updatedAt: now,
    })
    if (person.balance > 0)
      await ctx.db
        .transaction()
        .execute((trx) =>
          post(trx, { kind: 'opening', userId: user.id, pocket: 'balance', amount: person.balance, at: now }),
        )
    tokens[person.key] = await createSession(ctx, user.id)
  }
  return { tokens, phones: Object.fromEntries(people.map((person) => [person.key, person.phone])) }
}
