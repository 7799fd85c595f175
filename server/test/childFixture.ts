import type { Db } from '../src/db/database'
import { hashToken, newToken } from '../src/http/auth'
import { post } from '../src/ledger/ledger'

/** Settings a production start takes: what real money needs, none of it the demo's. */
export const PRODUCTION_SETTINGS = {
  NODE_ENV: 'production',
  LOTVANE_PUBLIC_URL: 'https://auction.example.cn',
  LOTVANE_PLATFORM_BANK: '招商银行深圳分行',
  LOTVANE_PLATFORM_ACCOUNT_NAME: '某某拍卖有限公司',
  LOTVANE_PLATFORM_ACCOUNT_NO: '7559 1234 5678 901',
}

/**
 * Rows written straight into a test database (mostly before the server starts as a child process):
 * certified users, their sessions, on-going price-increase lots and joins (a bond paid in from outside,
 * through the ledger, where the lot carries one).
 */
export function childFixture(db: Db, now = Date.now()) {
  return {
    async user(uid: string, phone: string, name = uid): Promise<number> {
      const row = await db
        .insertInto('users')
        .values({ uid, phone, name, settledStatus: 1401, createdAt: now, updatedAt: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    },

    /** A new session of the user: its bearer token. */
    async session(userId: number): Promise<string> {
      const token = newToken()
      await db
        .insertInto('sessions')
        .values({ tokenHash: hashToken(token), userId, createdAt: now, lastUsedAt: now })
        .execute()
      return token
    },

    /** An on-going lot for sale, started a minute ago, ending in an hour. */
    async lot(values: {
      publisherId: number
      categoryId: number
      name: string
      startingPrice: number
      priceRange: number
      bond?: number
    }): Promise<number> {
      const row = await db
        .insertInto('lots')
        .values({
          sell: 1,
          auctionMode: 'price_increase_auction',
          tradingGround: 'futures_market',
          startTime: now - 60_000,
          endTime: now + 3600_000,
          status: 'on_going',
          createdAt: now,
          updatedAt: now,
          ...values,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    },

    async join(lotId: number, userId: number, bond = 0): Promise<void> {
      const orderNo = bond > 0 ? `BOND-${lotId}-${userId}` : null
      await db.transaction().execute(async (trx) => {
        await trx
          .insertInto('lotJoins')
          .values({
            lotId,
            userId,
            bond,
            bondOrderNo: orderNo,
            bondStatus: orderNo ? 'held' : 'none',
            joinedAt: now,
          })
          .execute()
        await trx
          .updateTable('lots')
          .set((eb) => ({ joinCount: eb('joinCount', '+', 1) }))
          .where('id', '=', lotId)
          .execute()
        if (orderNo)
          await post(trx, {
            kind: 'bond_paid',
            userId,
            amount: bond,
            lotId,
            orderNo,
            channel: 'wxpay',
            at: now,
          })
      })
    },
  }
}
