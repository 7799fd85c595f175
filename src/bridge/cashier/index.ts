import { shallowRef } from 'vue'
import { balancePay, prepay, sandboxSettle, type PayChannel } from '@/net/api/pay'
import { isRequestError } from '@/platform/errors'
import type { PaymentOutcome, PaymentProvider } from '@/platform/payment'
import { openSheet } from '@/platform/sheets'
import type { CashierOutcome, Channels, ProviderOutcome } from './cashierTypes'
import { prepayScene, surroundings } from './scene'

export type { Channels }

/** The channels the installed cashier offers (the balance besides): none served until the server tells. */
export const offeredChannels = shallowRef<Channels>({ wxpay: 'off', alipay: 'off' })

/** Whether the cashier takes payments through the channel (the balance always). */
export function channelOffered(channel: PayChannel): boolean {
  return channel === 'balance' || offeredChannels.value[channel] !== 'off'
}

/** A refusal the channel has shown already: the payment did not happen, and may be tried again. */
async function shown(work: () => Promise<PaymentOutcome>): Promise<PaymentOutcome> {
  try {
    return await work()
  } catch (err) {
    if (isRequestError(err)) return { success: false }
    throw err
  }
}

const ended: Record<ProviderOutcome, PaymentOutcome> = {
  paid: { success: true },
  failed: { success: false, orderClosed: true },
  left: { success: false },
}

/** Through the channel's provider: its page, its QR code or WeChat's in-page payment, on a sheet of its own. */
async function throughProvider(
  orderNo: string,
  channel: 'wxpay' | 'alipay',
  amountText: string,
): Promise<PaymentOutcome> {
  const prepaid = await prepay({ orderNo, channel, scene: prepayScene(channel, surroundings()) })
  const { default: ProviderPayment } = await import('./ProviderPayment.vue')
  const outcome = await openSheet<ProviderOutcome>(ProviderPayment, { prepaid, amountText })
  return ended[outcome ?? 'left']
}

/**
 * The app's cashier, in both modes: the channels the server serves and the balance. The balance is paid
 * by the server from the payer's own money; a channel its provider serves goes through `prepay` to the
 * provider; one the sandbox serves is settled by the sandbox as the provider's notification would.
 */
export function cashierPayment(channels: Channels): PaymentProvider {
  offeredChannels.value = channels
  return {
    async pay(request) {
      // The sheets' code comes when they are first needed, not with the app's first screen.
      const { default: Cashier } = await import('./Cashier.vue')
      const choice = await openSheet<CashierOutcome>(Cashier, {
        title: request.title || '订单支付',
        amountText: request.amountText || '',
        channel: request.channel,
        channels,
      })
      if (!choice || choice.action === 'cancel') return { success: false }
      const channel: PayChannel = choice.channel
      return shown(async () => {
        if (channel === 'balance') return (await balancePay(request.orderNo)) && { success: true }
        if (channels[channel] === 'provider')
          return throughProvider(request.orderNo, channel, request.amountText || '')
        const settled = await sandboxSettle({
          orderNo: request.orderNo,
          channel,
          success: choice.action === 'pay',
        })
        return settled.status === 'paid' ? { success: true } : { success: false, orderClosed: true }
      })
    },
  }
}
