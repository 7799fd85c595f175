import type { PaymentOrder } from '@/net/types'
import type { PayChannel } from '@/net/api/pay'
import { navigateBack, navigateTo } from '@/platform/navigation'
import { paymentProvider, type PaymentOutcome } from '@/platform/payment'

export type PayResult = PaymentOutcome
export type PayCompletion = (result: PayResult) => void

/**
 * The down and final payments of a won lot are paid by WeChat Pay or Alipay as the buyer chooses on the
 * payment method screen; every other payment order (bonds, top-ups, memberships) goes straight to the
 * provider's cashier, which offers its own channels.
 */
const CHOSEN_ON_METHOD_SCREEN: ReadonlySet<string> = new Set(['first_pay', 'last_pay'])

/** Payment method screens opened by `setPayAssign`, waiting for their outcome, by order number. */
const waiting = new Map<string, (result: PayResult) => void>()

/**
 * Pays what an order-creating answer describes (bond, down or final payment, recharge, membership). The
 * answer is passed whole, exactly as received. One the server paid already (there was nothing to pay: a
 * stage of zero, a down payment the bond covers) succeeds without a cashier.
 */
export async function setPayAssign(order: PaymentOrder, complete?: PayCompletion): Promise<PayResult> {
  let result: PayResult = { success: false }
  try {
    result = order.paid
      ? { success: true }
      : CHOSEN_ON_METHOD_SCREEN.has(order.purpose)
        ? await chooseMethod(order)
        : await paymentProvider().pay({
            orderNo: order.orderNo,
            title: order.title,
            amountText: order.amountStr,
          })
  } finally {
    complete?.(result)
  }
  return result
}

/** The payment method screen for an existing payment order: what it is for and its amount as money text. */
function payMethodUrl(order: { orderNo: string; title: string; amountStr: string }): string {
  const query = { orderNo: order.orderNo, title: order.title, price: order.amountStr }
  const text = Object.entries(query)
    .map(([key, value]) => `${key}=${encodeURIComponent(value)}`)
    .join('&')
  return `/pages/order/pay?${text}`
}

/** Opens the payment method screen for the order and waits until it is paid there or left. */
function chooseMethod(order: PaymentOrder): Promise<PayResult> {
  waiting.get(order.orderNo)?.({ success: false })
  return new Promise<PayResult>((resolve) => {
    waiting.set(order.orderNo, resolve)
    void navigateTo(payMethodUrl(order)).then((opened) => {
      if (!opened) methodScreenDone(order.orderNo, { success: false })
    })
  })
}

/**
 * The payment method screen ends: paid, left without paying, or its order can no longer be paid. When
 * `setPayAssign` opened it, the screen closes (but when merely left) and the payment's caller goes on with
 * the result: the payment result screen on success, else back where a new payment order is made. Answers
 * false when nobody waits, and the screen then ends the payment itself.
 */
export async function methodScreenDone(orderNo: string, result: PayResult): Promise<boolean> {
  const resolve = waiting.get(orderNo)
  if (!resolve) return false
  waiting.delete(orderNo)
  if (result.success || result.orderClosed) await navigateBack()
  resolve(result)
  return true
}

/** Pays an existing order through the channel `type`. */
export async function setPay(
  { orderNo, type, title, price }: { orderNo: string; type: PayChannel; title?: string; price?: string },
  complete?: PayCompletion,
): Promise<PayResult> {
  let result: PayResult = { success: false }
  try {
    result = await paymentProvider().pay({
      orderNo,
      channel: type,
      title,
      amountText: price ?? '',
    })
  } finally {
    complete?.(result)
  }
  return result
}
