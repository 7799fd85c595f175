import type { Trx } from '../db/database'
import { nextPeriod } from '../domain/memberships'
import * as memberships from '../repos/memberships'

/** One category bought in a payment order: what was paid for it and for how long. */
export interface BoughtCategory {
  categoryId: number
  price: number
  days: number
}

/**
 * Grants the categories a paid order bought, inside the settling transaction: each gets a new period,
 * after the one still running when there is one. An order grants once, however often it is settled.
 */
export async function grantPeriods(
  trx: Trx,
  input: { userId: number; orderNo: string; at: number; bought: BoughtCategory[] },
): Promise<void> {
  if (await memberships.grantedBy(trx, input.orderNo)) return
  for (const item of input.bought) {
    const running = await memberships.runningUntil(trx, input.userId, item.categoryId, input.at)
    await memberships.insertPeriod(trx, {
      userId: input.userId,
      categoryId: item.categoryId,
      ...nextPeriod(input.at, running, item.days),
      orderNo: input.orderNo,
      price: item.price,
      createdAt: input.at,
    })
  }
}
