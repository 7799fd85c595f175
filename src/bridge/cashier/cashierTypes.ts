import type { PayChannel } from '@/net/api/pay'
import type { ServerMode } from '@/net/api/open'

/** Who serves each provider's channel (the balance needs no provider). */
export type Channels = ServerMode['channels']

export interface CashierOutcome {
  channel: PayChannel
  /**
   * pay: the payer goes on with the channel; fail (a channel the sandbox serves): the provider reports a
   * failure; cancel: the payer leaves.
   */
  action: 'pay' | 'fail' | 'cancel'
}

/** How a payment through a provider ended on its sheet. */
export type ProviderOutcome = 'paid' | 'failed' | 'left'
