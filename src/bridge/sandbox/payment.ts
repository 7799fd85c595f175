import { sandboxSettle } from '@/net/api/pay'
import { isRequestError } from '@/platform/errors'
import type { PaymentProvider } from '@/platform/payment'
import { openSheet } from '@/platform/sheets'
import type { CashierOutcome } from './cashierTypes'

/** The sandbox provider: a cashier sheet in place of the provider's screen; the server settles the order. */
export const sandboxPayment: PaymentProvider = {
  async pay(request) {
    // The sheet's code comes when it is first needed, not with the app's first screen.
    const { default: SandboxCashier } = await import('./SandboxCashier.vue')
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
      return result.status === 'paid' ? { success: true } : { success: false, orderClosed: true }
    } catch (err) {
      if (isRequestError(err)) return { success: false }
      throw err
    }
  },
}
