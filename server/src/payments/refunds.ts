import crypto from 'node:crypto'
import type { AppContext } from '../context'
import { afterCommit, type Trx } from '../db/database'
import type { PaymentOrder, Refund } from '../db/schema'
import { timeText } from '../format/time'
import * as paymentRepo from './repos/payments'
import { decide } from '../decisions/decide'
import { post } from '../ledger'
import { messages, type RefundWay } from '../messages'
import { ProviderError, notifyAddress, type RefundRequest, type RefundState } from './providers/provider'
import { isProviderChannel, payProvider } from './providers/providers'

/**
 * Money going back to a payer. What came through a provider goes back through it (the payment order's
 * provider, when it is set up and reported the payment); what came from the balance, or through a
 * channel nobody serves now, goes back to the balance. One function for every refund: bonds given back,
 * payments an order cannot take, a second payment of an order already paid, an operator's decision.
 */

export type { RefundWay }

/** Where the money is while it waits to go back: a lot's bonds, or the lot's escrow. */
export type HeldIn = 'lot_bond' | 'escrow'

export interface RefundInput {
  /** The payment order that brought the money. */
  orderNo: string
  userId: number
  lotId: number
  amount: number
  heldIn: HeldIn
  /** The bill's and the message's words ("保证金退还", "首款重复支付退回"). */
  reason: string
  at: number
}

export function newRefundNo(now: number, timeZone: string): string {
  const stamp = timeText(now, timeZone).replace(/\D/g, '')
  return `RF${stamp}${crypto.randomInt(0, 1_000_000).toString().padStart(6, '0')}`
}

/** The provider that brought an order's money in, when it is set up: its refunds go back through it. */
async function providerOf(ctx: AppContext, trx: Trx, order: PaymentOrder | undefined) {
  if (!order || order.status !== 'paid' || !isProviderChannel(order.channel)) return null
  const provider = payProvider(ctx, order.channel)
  if (!provider) return null
  const attempt = await paymentRepo.findAttempt(trx, order.orderNo, order.channel)
  return attempt?.state === 'paid' ? provider : null
}

/**
 * Gives `amount` of what a payment order brought back to its payer, inside the caller's transaction, and
 * answers which way it went. Through a provider the money leaves the books now (it is on its way) and
 * the provider is called after the commit, then by the reconciliation until it says how it ended. The
 * provider gives back at most what the payment brought and was not given back yet; what is more (money
 * that came another way, e.g. a bond counted towards a down payment) goes to the balance.
 */
export async function refundPayment(ctx: AppContext, trx: Trx, input: RefundInput): Promise<RefundWay> {
  const order = await paymentRepo.find(trx, input.orderNo)
  const provider = await providerOf(ctx, trx, order)
  const left =
    order && provider
      ? order.amount - (await paymentRepo.refundedThrough(trx, order.orderNo, provider.channel))
      : 0
  const out = Math.max(0, Math.min(input.amount, left))
  const common = { userId: input.userId, lotId: input.lotId, at: input.at, title: input.reason }
  if (out < input.amount)
    await post(trx, {
      ...common,
      kind: input.heldIn === 'lot_bond' ? 'bond_refunded' : 'order_refunded',
      amount: input.amount - out,
    })
  if (!order || !provider || out === 0) return 'balance'
  await post(trx, {
    ...common,
    kind: input.heldIn === 'lot_bond' ? 'bond_refunded_out' : 'order_refunded_out',
    orderNo: order.orderNo,
    amount: out,
  })
  await startRefund(ctx, trx, order, provider.channel, out, input.reason, input.heldIn, input.lotId)
  return 'provider'
}

/**
 * A second payment of an order already paid (through another provider, or the same order paid again):
 * it never entered the books, and goes straight back through the provider that took it.
 */
export async function refundSecondPayment(
  ctx: AppContext,
  trx: Trx,
  order: PaymentOrder,
  channel: 'wxpay' | 'alipay',
  at: number,
): Promise<void> {
  const reason = '重复支付退回'
  await startRefund(ctx, trx, order, channel, order.amount, reason, null, order.refId)
  await messages.paymentRefunded(ctx, trx, {
    userId: order.userId,
    orderNo: order.orderNo,
    title: order.title,
    amount: order.amount,
    reason,
    way: 'provider',
    at,
  })
}

async function startRefund(
  ctx: AppContext,
  trx: Trx,
  order: PaymentOrder,
  channel: 'wxpay' | 'alipay',
  amount: number,
  reason: string,
  heldIn: HeldIn | null,
  lotId: number | null,
): Promise<void> {
  const now = ctx.clock.now()
  const refundNo = newRefundNo(now, ctx.config.timeZone)
  await paymentRepo.insertRefund(trx, {
    refundNo,
    orderNo: order.orderNo,
    userId: order.userId,
    channel,
    amount,
    total: order.amount,
    reason,
    heldIn,
    lotId,
    createdAt: now,
    claimedAt: null,
    sentAt: null,
    checkedAt: null,
    doneAt: null,
  })
  afterCommit(
    () =>
      void sendRefund(ctx, refundNo).catch((err: unknown) =>
        ctx.log.error({ err, refundNo }, 'refund send failed'),
      ),
  )
}

// A refund taken by a process that then died is taken again after this long.
const CLAIM_STALE_MS = 5 * 60_000
// A refund no provider call could send for this long goes to the balance instead (and the log says so).
export const REFUND_GIVE_UP_MS = 3 * 24 * 3600_000

function requestOf(refund: Refund): RefundRequest {
  return {
    refundNo: refund.refundNo,
    orderNo: refund.orderNo,
    amount: refund.amount,
    total: refund.total,
    reason: refund.reason,
  }
}

// The sends this process has on their way: a second caller waits for the same one.
const sending = new Map<string, Promise<void>>()

/**
 * Sends a pending refund to its provider, or asks how one sent ends; records what it says. Taken by one
 * process at a time (`claimRefund`); a failed call leaves it for the reconciliation's next round.
 */
export function sendRefund(ctx: AppContext, refundNo: string): Promise<void> {
  let send = sending.get(refundNo)
  if (!send) {
    send = sendOnce(ctx, refundNo).finally(() => sending.delete(refundNo))
    sending.set(refundNo, send)
  }
  return send
}

async function sendOnce(ctx: AppContext, refundNo: string): Promise<void> {
  const now = ctx.clock.now()
  if (!(await paymentRepo.claimRefund(ctx.db, refundNo, now, now - CLAIM_STALE_MS))) return
  const refund = await paymentRepo.findRefund(ctx.db, refundNo)
  const provider = refund ? payProvider(ctx, refund.channel) : null
  if (!refund || !provider) {
    await paymentRepo.updateRefund(ctx.db, refundNo, { claimedAt: null, checkedAt: now })
    return
  }
  let state: RefundState
  try {
    state =
      refund.sentAt === null
        ? await provider.refund(
            requestOf(refund),
            notifyAddress(ctx, '', `/api/pay/v1/notify/${refund.channel}`),
          )
        : await provider.queryRefund(requestOf(refund))
  } catch (err) {
    if (!(err instanceof ProviderError)) ctx.log.error({ err, refundNo }, 'refund call failed')
    if (refund.sentAt === null && now - refund.createdAt >= REFUND_GIVE_UP_MS) {
      ctx.log.error({ refundNo }, 'refund could not be sent for days: paid to the balance instead')
      await refundEnded(ctx, refundNo, 'failed')
      return
    }
    await paymentRepo.updateRefund(ctx.db, refundNo, { claimedAt: null, checkedAt: now })
    return
  }
  if (state === 'pending') {
    await paymentRepo.updateRefund(ctx.db, refundNo, {
      claimedAt: null,
      checkedAt: now,
      sentAt: refund.sentAt ?? now,
    })
    return
  }
  await refundEnded(ctx, refundNo, state)
}

/**
 * A refund's end, as its provider tells it (its answer, a query, or a refund notification), recorded
 * once. One the provider could not pay back goes to the payer's balance, and a message says so.
 */
export async function refundEnded(
  ctx: AppContext,
  refundNo: string,
  state: 'done' | 'failed',
): Promise<void> {
  const now = ctx.clock.now()
  await decide(ctx, async (trx) => {
    const refund = await paymentRepo.findRefund(trx, refundNo)
    if (!refund || refund.status !== 'pending') return
    await paymentRepo.updateRefund(trx, refundNo, { status: state, doneAt: now, claimedAt: null })
    if (state === 'done') return
    await post(trx, {
      kind: 'refund_returned',
      userId: refund.userId,
      orderNo: refund.orderNo,
      lotId: refund.lotId ?? undefined,
      amount: refund.amount,
      at: now,
    })
    await messages.paymentRefunded(ctx, trx, {
      userId: refund.userId,
      orderNo: refund.orderNo,
      title: refund.reason,
      amount: refund.amount,
      reason: refund.reason,
      way: 'balance',
      at: now,
    })
  })
}
