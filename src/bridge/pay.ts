import type { PaymentOrder } from '@/net/types'
import { paymentProvider } from '@/platform/payment'

export interface PayResult {
  success: boolean
}
export type PayCompletion = (result: PayResult) => void

/**
 * Pays what an order-creating answer describes (bond, down or final payment, recharge, membership). The
 * answer is passed whole, exactly as received.
 */
export async function setPayAssign(order: PaymentOrder, complete?: PayCompletion): Promise<PayResult> {
  let result: PayResult = { success: false }
  try {
    result = await paymentProvider().pay({
      orderNo: order.orderNo,
      title: order.title,
      amountText: order.amountStr ?? (order.amount ? `￥${order.amount}` : ''),
    })
  } finally {
    complete?.(result)
  }
  return result
}

/** Pays an existing order through the channel `type`. */
export async function setPay(
  {
    orderNo,
    type,
    title,
    price,
  }: { orderNo: string; type: 'wxpay' | 'alipay'; title?: string; price?: string },
  complete?: PayCompletion,
): Promise<PayResult> {
  let result: PayResult = { success: false }
  try {
    result = await paymentProvider().pay({
      orderNo,
      channel: type,
      title,
      amountText: price ? `￥${price}` : '',
    })
  } finally {
    complete?.(result)
  }
  return result
}
