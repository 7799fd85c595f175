import { settings } from '@/app/settings'
import { sandboxSettle, type PayChannel } from '@/net/api/pay'
import { isRequestError } from './errors'
import { openSheet } from './sheets'
import { showToast } from './ui'
import SandboxCashier from './sandbox/SandboxCashier.vue'
import type { CashierOutcome } from './sandbox/types'

export interface PaymentRequest {
  orderNo: string
  title?: string
  amountText?: string
  /** A fixed channel (the payment method screen); the cashier offers every channel otherwise. */
  channel?: PayChannel
}

/** The phone's payment service: pays one payment order and tells whether it was paid. */
export interface PaymentProvider {
  pay(request: PaymentRequest): Promise<{ success: boolean }>
}

/** The sandbox provider: a cashier sheet in place of the provider's screen; the server settles the order. */
export const sandboxPayment: PaymentProvider = {
  async pay(request) {
    const outcome = await openSheet<CashierOutcome>(SandboxCashier, {
      title: request.title || '订单支付',
      amountText: request.amountText || '',
      channel: request.channel,
    })
    if (!outcome || outcome.action === 'cancel') return { success: false }
    try {
      const result = await sandboxSettle({
        orderNo: request.orderNo,
        channel: outcome.channel,
        success: outcome.action === 'pay',
      })
      return { success: result.status === 'paid' }
    } catch (err) {
      if (isRequestError(err)) return { success: false }
      throw err
    }
  },
}

const unavailable: PaymentProvider = {
  async pay() {
    showToast({ title: '当前环境暂不支持在线支付', icon: 'none' })
    return { success: false }
  },
}

export function paymentProvider(): PaymentProvider {
  return settings.sandbox ? sandboxPayment : unavailable
}
