import type { AppContext } from '../context'
import type { PaymentPurpose } from '../db/schema'
import { paymentMovement, type Channel } from '../ledger/rules/ledger'
import { post } from '../ledger'
import type { Trx } from '../db/database'

/**
 * The demo data's money moves the way the users' own does: every payment is a paid payment order whose
 * money enters the ledger through the movement the cashier posts, and every other change of a balance or
 * a bond goes through the services or the ledger, so each wallet is the sum of what happened to it.
 */

let orderCounter = 0
/** Payment orders of the demo, numbered like real ones (and the same on every machine). */
export function demoOrderNo(at: number): string {
  orderCounter += 1
  return `LV${new Date(at).toISOString().replace(/\D/g, '').slice(0, 14)}${String(900000 + orderCounter)}`
}

/** A payment a demo user made at `at`: its order, paid, and its money in the ledger. */
export async function demoPayment(
  trx: Trx,
  input: {
    userId: number
    purpose: PaymentPurpose
    refId: number | null
    amount: number
    title: string
    channel: Channel
    at: number
  },
): Promise<string> {
  const orderNo = demoOrderNo(input.at)
  const order = {
    orderNo,
    userId: input.userId,
    purpose: input.purpose,
    refId: input.refId,
    amount: input.amount,
    title: input.title.slice(0, 60),
    status: 'paid' as const,
    channel: input.channel,
    detail: JSON.stringify(input.refId === null ? {} : { lotId: input.refId }),
    createdAt: input.at,
    paidAt: input.at,
  }
  await trx.insertInto('paymentOrders').values(order).execute()
  await post(trx, paymentMovement({ ...order, channel: input.channel, paidAt: input.at }))
  return orderNo
}

/** The context as it was at an instant of the demo's past, for services that read the clock. */
export function contextAt(ctx: AppContext, at: number): AppContext {
  return { ...ctx, clock: { now: () => at } }
}
