import crypto from 'node:crypto'
import type { AppContext } from '../context'
import type { Db, Trx } from '../db/database'
import type { PaymentOrder, PaymentPurpose } from '../db/schema'
import { AppError, conflict, forbidden, notFound } from '../http/envelope'
import { paymentMovement } from '../ledger/rules/ledger'
import { moneyText, yuanPlain } from '../format/money'
import { timeText } from '../format/time'
import * as paymentRepo from './repos/payments'
import type { PayChannel } from '@contract/enums'
import { paymentsTotal } from '../processes/metrics'
import { decide, type Effects } from '../decisions/decide'
import { InsufficientFunds, post } from '../ledger'

type PaymentChannel = PayChannel

/**
 * What happens when a payment of a purpose is paid; runs inside the settling transaction. A handler that
 * changes a lot adds it to `fx.lots`, so its revision rises and its watchers hear of it after the commit.
 */
export type PaidHandler = (ctx: AppContext, trx: Trx, order: PaymentOrder, fx: Effects) => Promise<void>

/** What paying for each purpose does, one handler per purpose. */
export type PaymentHandlers = Readonly<Record<PaymentPurpose, PaidHandler>>

const handlersOf = new WeakMap<AppContext, Partial<PaymentHandlers>>()

/**
 * What paying means on this server: each domain that sells something hands its handler to the place the
 * app is composed (`app.ts`), which gives them here. The money itself is already in the ledger when the
 * handler runs (where it went depends on the purpose: `paymentMovement`). A purpose without a handler is
 * never paid: its payment is refused and rolled back.
 */
export function usePaymentHandlers(ctx: AppContext, handlers: Partial<PaymentHandlers>): void {
  handlersOf.set(ctx, handlers)
}

/** A payment whose purpose has no handler here: refused, so nothing is paid without its effect. */
class UnhandledPayment extends Error {
  override name = 'UnhandledPayment'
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
  /** Paid already (there was nothing to pay): no cashier opens. */
  paid: boolean
}

export function newOrderNo(now: number, timeZone: string): string {
  const stamp = timeText(now, timeZone).replace(/\D/g, '')
  return `LV${stamp}${crypto.randomInt(0, 1_000_000).toString().padStart(6, '0')}`
}

function answerOf(order: PaymentOrder, timeZone: string): PaymentOrderAnswer {
  return {
    orderNo: order.orderNo,
    title: order.title,
    amount: yuanPlain(order.amount),
    amountStr: moneyText(order.amount),
    purpose: order.purpose,
    createTime: timeText(order.createdAt, timeZone),
    paid: order.status === 'paid',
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
  return answerOf(await insertOrder(ctx, db, input), ctx.config.timeZone)
}

async function insertOrder(
  ctx: AppContext,
  db: Db | Trx,
  input: Parameters<typeof createPaymentOrder>[2],
): Promise<PaymentOrder> {
  const now = ctx.clock.now()
  return paymentRepo.insert(db, {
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
    expiresAt: now + PAYMENT_VALID_MS,
  })
}

/**
 * A payment order inside the caller's decision. One of nothing (a stage whose amount is zero, a down
 * payment the bond covers) has nothing to pay: it is paid at once, its purpose's handler runs as for any
 * payment, and the answer says it is paid, so no cashier opens.
 */
export async function openPayment(
  ctx: AppContext,
  trx: Trx,
  fx: Effects,
  input: Parameters<typeof createPaymentOrder>[2],
): Promise<PaymentOrderAnswer> {
  const order = await insertOrder(ctx, trx, input)
  if (order.amount > 0) return answerOf(order, ctx.config.timeZone)
  return answerOf(await markSettled(ctx, trx, fx, order, 'balance'), ctx.config.timeZone)
}

/** Marks a pending order paid: its money enters the ledger (if any) and its purpose's handler runs. */
async function markSettled(
  ctx: AppContext,
  trx: Trx,
  fx: Effects,
  order: PaymentOrder,
  channel: PaymentChannel,
): Promise<PaymentOrder> {
  const now = ctx.clock.now()
  await paymentRepo.markPaid(trx, order.orderNo, channel, now)
  const paid = { ...order, status: 'paid' as const, channel, paidAt: now }
  try {
    if (paid.amount > 0) await post(trx, paymentMovement(paid))
  } catch (err) {
    if (err instanceof InsufficientFunds) throw conflict('余额不足，请选择其他支付方式')
    throw err
  }
  const handler = handlersOf.get(ctx)?.[order.purpose]
  if (!handler) {
    // Rolled back with the rest of the decision: the order stays pending, the money where it was.
    ctx.log.error({ purpose: order.purpose, orderNo: order.orderNo }, 'payment purpose without a handler')
    throw new UnhandledPayment(`no handler for payments of ${order.purpose}`)
  }
  await handler(ctx, trx, paid, fx)
  return paid
}

// Payments for a lot: the order's `refId` is that lot, and what paying changes is that lot's (its joins,
// its order, the bond and escrow held for it) besides the payer's balance, whose debit checks and moves in
// one statement (`ledger/ledger.ts`).
const LOT_PURPOSES = new Set<PaymentPurpose>(['bond', 'first_pay', 'last_pay'])

/**
 * Decides on one payment order in one transaction, the order read again inside it. A lot's payment is
 * that lot's decision (two of one order queue on the lot's row); the others take the whole write lock.
 */
export async function decideOnOrder<T>(
  ctx: AppContext,
  orderNo: string,
  action: (trx: Trx, fx: Effects, order: PaymentOrder | undefined) => Promise<T>,
): Promise<T> {
  const known = await paymentRepo.find(ctx.db, orderNo)
  const lotId = known && LOT_PURPOSES.has(known.purpose) && known.refId !== null ? known.refId : undefined
  return decide(ctx, async (trx, fx) => action(trx, fx, await paymentRepo.find(trx, orderNo)), { lotId })
}

/** Counts each outcome recorded once (an order answered as paid again records nothing). */
async function counted<T>(
  channel: PaymentChannel,
  work: (recorded: (outcome: 'paid' | 'failed') => void) => Promise<T>,
): Promise<T> {
  let recorded: 'paid' | 'failed' | 'refused' | null = null
  try {
    return await work((outcome) => (recorded = outcome))
  } catch (err) {
    if (err instanceof AppError && err.statusCode < 500) recorded = 'refused'
    throw err
  } finally {
    if (recorded) paymentsTotal.inc({ channel, outcome: recorded })
  }
}

/** The payer's own order, still to be paid; the refusal a person reads otherwise. */
function ownPending(order: PaymentOrder | undefined, userId: number): PaymentOrder {
  if (!order) throw notFound('支付订单不存在')
  if (order.userId !== userId) throw forbidden('只能支付自己的订单')
  if (order.status === 'failed') throw conflict('该支付订单已失效，请重新下单')
  return order
}

/**
 * The sandbox cashier's outcome, recorded as a provider's notification would: the order is marked paid,
 * its money enters the ledger and its purpose's handler runs, all in one transaction. Paying an order
 * twice has no second effect: a paid order answers as paid again.
 */
export async function settle(
  ctx: AppContext,
  input: { orderNo: string; userId: number; channel: PaymentChannel; success: boolean },
): Promise<{ orderNo: string; status: 'paid' | 'failed' }> {
  return counted(input.channel, (recorded) =>
    decideOnOrder(ctx, input.orderNo, async (trx, fx, found) => {
      const order = ownPending(found, input.userId)
      if (order.status === 'paid') return { orderNo: order.orderNo, status: 'paid' as const }
      if (!input.success) {
        await paymentRepo.markFailed(trx, order.orderNo, input.channel)
        recorded('failed')
        return { orderNo: order.orderNo, status: 'failed' as const }
      }
      await markSettled(ctx, trx, fx, order, input.channel)
      recorded('paid')
      return { orderNo: order.orderNo, status: 'paid' as const }
    }),
  )
}

/** How long a payment order may be paid when its record says nothing (orders written before expiry). */
export const PAYMENT_VALID_MS = 30 * 60_000

export function expiryOf(order: Pick<PaymentOrder, 'expiresAt' | 'createdAt'>): number {
  return order.expiresAt ?? order.createdAt + PAYMENT_VALID_MS
}

/**
 * Pays the caller's order from their own balance: no provider is involved, so this works in every mode.
 * The amount is the order's; the debit is refused atomically when the balance is short (409).
 */
export async function payFromBalance(
  ctx: AppContext,
  userId: number,
  orderNo: string,
): Promise<{ orderNo: string; status: 'paid' }> {
  return counted('balance', (recorded) =>
    decideOnOrder(ctx, orderNo, async (trx, fx, found) => {
      const order = ownPending(found, userId)
      if (order.status === 'paid') return { orderNo, status: 'paid' as const }
      if (ctx.clock.now() >= expiryOf(order)) throw conflict('支付订单已过期，请重新下单')
      await markSettled(ctx, trx, fx, order, 'balance')
      recorded('paid')
      return { orderNo, status: 'paid' as const }
    }),
  )
}

export { counted as countedPayment, markSettled }
