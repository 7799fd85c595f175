import type { AppContext } from '../../context'
import type { Config } from '../../config'
import { AlipayProvider, alipaySdk } from './alipay'
import { WxpayProvider, wxpayKeys } from './wxpay'
import type { PayProvider, ProviderChannel } from './provider'

/**
 * The payment providers set up in the settings, built once per server (their keys read once). A channel
 * without settings has none here: the sandbox serves it in sandbox mode, nobody outside it.
 */
const built = new WeakMap<Config, Partial<Record<ProviderChannel, PayProvider>>>()

export function payProvider(ctx: AppContext, channel: ProviderChannel): PayProvider | null {
  let providers = built.get(ctx.config)
  if (!providers) {
    providers = {}
    const { wxpay, alipay } = ctx.config.providers
    const now = () => ctx.clock.now()
    if (wxpay) providers.wxpay = new WxpayProvider(wxpay, wxpayKeys(wxpay), ctx.log, now)
    if (alipay) providers.alipay = new AlipayProvider(alipay, alipaySdk(alipay), ctx.log)
    built.set(ctx.config, providers)
  }
  return providers[channel] ?? null
}

export function isProviderChannel(channel: string | null): channel is ProviderChannel {
  return channel === 'wxpay' || channel === 'alipay'
}
