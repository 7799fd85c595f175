import { whenProvidersInstalled } from './providers'
import { showToast } from './ui'

interface PaymentRequest {
  orderNo: string
  title?: string
  amountText?: string
  /** A fixed channel (the payment method screen); the provider offers every channel otherwise. */
  channel?: 'wxpay' | 'alipay' | 'balance'
}

export interface PaymentOutcome {
  success: boolean
  /**
   * The provider has recorded the payment's failure: this order can never be paid now, and paying again takes
   * a new payment order. Absent when the payment merely did not happen (the user left the cashier).
   */
  orderClosed?: boolean
}

/** The phone's payment service: pays one payment order and tells whether it was paid. */
export interface PaymentProvider {
  pay(request: PaymentRequest): Promise<PaymentOutcome>
}

const unavailable: PaymentProvider = {
  async pay() {
    showToast({ title: '当前环境暂不支持在线支付', icon: 'none' })
    return { success: false }
  },
}

/** Until the app has installed its provider (which follows the server's mode), a payment waits for that. */
const untilInstalled: PaymentProvider = {
  async pay(request) {
    await whenProvidersInstalled()
    return (provider === untilInstalled ? unavailable : provider).pay(request)
  },
}

let provider: PaymentProvider = untilInstalled

/** The app installs its payment provider at start-up (the sandbox one in sandbox mode). */
export function setPaymentProvider(next: PaymentProvider): void {
  provider = next
}

export function paymentProvider(): PaymentProvider {
  return provider
}
