import type { PayChannel } from '@/net/api/pay'

export interface CashierOutcome {
  channel: PayChannel
  /** pay: the payment succeeds; fail: the provider reports a failure; cancel: the user leaves. */
  action: 'pay' | 'fail' | 'cancel'
}
