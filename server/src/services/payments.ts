import crypto from 'node:crypto'
import type { AppContext } from '../context'
import type { Db, Trx } from '../db/database'
import type { PaymentOrder, PaymentPurpose } from '../db/schema'
import { conflict, forbidden, notFound } from '../http/envelope'
import { paymentMovement } from '../domain/ledger'
import { moneyText, yuanPlain } from '../domain/money'
import { timeText } from '../domain/time'
import * as paymentRepo from '../repos/payments'
import type { PayChannel } from '@contract/enums'
import { decide, type Effects } from './auction/transaction'
import { InsufficientFunds, post } from './ledger'

export type PaymentChannel = PayChannel

/**
 * What happens when a payment of a purpose is paid; runs inside the settling transaction. A handler that
 * changes a lot adds it to `fx.lots`, so its revision rises and its watchers hear of it after the commit.
 */
export type PaidHandler = (ctx: AppContext, trx: Trx, order: PaymentOrder, fx: Effects) => Promise<void>

const paidHandlers = new Map<string, PaidHandler>()

/**
 * Each domain that sells something registers what paying for it means. The money itself is already in
 * the ledger when the handler runs (where it went depends on the purpose: `paymentMovement`).
 */
export function onPaid(purpose: PaymentPurpose, handler: PaidHandler): void {
  paidHandlers.set(purpose, handler)
}

/** The payment order as order-creating routes answer it; the app hands it whole to its payment bridge. */
export interface PaymentOrderAnswer {
  orderNo: string
  title: string
  /** Yuan with two decimals, e.g. "100.00". */
  amount: string
  amountStr: string
  purpose: string
  createTime: string
}

export function newOrderNo(now: number, timeZone: string): string {
  const stamp = timeText(now, timeZone).replace(/\D/g, '')
  return `LV${stamp}${crypto.randomInt(0, 1_000_000).toString().padStart(6, '0')}`
}

export function answerOf(order: PaymentOrder, timeZone: string): PaymentOrderAnswer {
  return {
    orderNo: order.orderNo,
    title: order.title,
    amount: yuanPlain(order.amount),
    amountStr: moneyText(order.amount),
    purpose: order.purpose,
    createTime: timeText(order.createdAt, timeZone),
  }
}

export async function createPaymentOrder(
  ctx: AppContext,
  db: Db | Trx,
  input: {
    userId: number
    purpose: PaymentPurpose
    refId: number | null
    amount: number
    title: string
    detail?: object
  },
): Promise<PaymentOrderAnswer> {
  const now = ctx.clock.now()
  const order = await paymentRepo.insert(db, {
    orderNo: newOrderNo(now, ctx.config.timeZone),
    userId: input.userId,
    purpose: input.purpose,
    refId: input.refId,
    amount: input.amount,
    title: input.title,
    detail: JSON.stringify(input.detail ?? {}),
    createdAt: now,
    channel: null,
    paidAt: null,
  })
  return answerOf(order, ctx.config.timeZone)
}

// Payments for a lot: the order's `refId` is that lot, and what paying changes is that lot's (its joins,
// its order, the bond and escrow held for it) besides the payer's balance, whose debit checks and moves in
// one statement (`services/ledger.ts`).
const LOT_PURPOSES = new Set<PaymentPurpose>(['bond', 'first_pay', 'last_pay'])

/**
 * Records a provider's outcome for a payment order, as its notification would: the order is marked paid,
 * its money enters the ledger (from outside, or from the payer's balance) and its purpose's handler runs,
 * all in one transaction. Paying an order twice has no second effect: a paid order answers as paid again.
 * A lot's payment is that lot's decision (two of one order queue on the lot's row); the others take the
 * whole write lock.
 */
export async function settle(
  ctx: AppContext,
  input: { orderNo: string; userId: number; channel: PaymentChannel; success: boolean },
): Promise<{ orderNo: string; status: 'paid' | 'failed' }> {
  const known = await paymentRepo.find(ctx.db, input.orderNo)
  const lotId = known && LOT_PURPOSES.has(known.purpose) && known.refId !== null ? known.refId : undefined
  return decide(
    ctx,
    async (trx, fx) => {
      const order = await paymentRepo.find(trx, input.orderNo)
      if (!order) throw notFound('支付订单不存在')
      if (order.userId !== input.userId) throw forbidden('只能支付自己的订单')
      if (order.status === 'paid') return { orderNo: order.orderNo, status: 'paid' as const }
      if (order.status === 'failed') throw conflict('该支付订单已失效，请重新下单')
      const now = ctx.clock.now()
      if (!input.success) {
        await paymentRepo.markFailed(trx, order.orderNo, input.channel)
        return { orderNo: order.orderNo, status: 'failed' as const }
      }
      await paymentRepo.markPaid(trx, order.orderNo, input.channel, now)
      const paid = { ...order, status: 'paid' as const, channel: input.channel, paidAt: now }
      try {
        await post(trx, paymentMovement(paid))
      } catch (err) {
        if (err instanceof InsufficientFunds) throw conflict('余额不足，请选择其他支付方式')
        throw err
      }
      const handler = paidHandlers.get(order.purpose)
      if (handler) await handler(ctx, trx, paid, fx)
      else ctx.log.warn({ purpose: order.purpose }, 'payment purpose without a handler')
      return { orderNo: order.orderNo, status: 'paid' as const }
    },
    { lotId },
  )
}
