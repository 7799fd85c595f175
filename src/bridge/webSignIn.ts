import { shallowRef } from 'vue'
import type { ServerMode } from '@/net/api/open'
import { webAuthorize } from '@/net/api/open'
import { showToast } from '@/platform/ui'

/**
 * The providers' web authorisation (WeChat's, Alipay's), where the server's sign-in with them is their
 * own (not the sandbox's): the app leaves for the provider's page, which sends the user back to the app's
 * address with a code; the sign-in screen, open again at the address it was left from, signs in with that
 * code (the server exchanges it with the provider). The state kept in the tab's storage proves that a code
 * answers the app's own request, so nobody can slip their own sign-in into someone else's browser.
 */

export type WebProvider = 'wechat' | 'alipay'

/** Who serves each provider's sign-in, as the server's mode says (`app/later.ts`). */
export const providerSignIns = shallowRef<Pick<ServerMode['signIns'], WebProvider>>({
  wechat: 'off',
  alipay: 'off',
})

const KEY = 'lotvane-web-sign-in'

const providers: Record<WebProvider, { app: RegExp; elsewhere: string; codeKey: string }> = {
  // Their pages sign in only inside their own apps.
  wechat: { app: /MicroMessenger/i, elsewhere: '请在微信中打开后使用微信登录', codeKey: 'code' },
  alipay: { app: /AlipayClient/i, elsewhere: '请在支付宝中打开后使用支付宝登录', codeKey: 'auth_code' },
}

interface Left {
  provider: WebProvider
  state: string
  /** The screen address the app left from, put back on return. */
  hash: string
}

let returned: { provider: WebProvider; code: string } | null = null

function newState(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(18))
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')
}

/** Leaves for the provider's authorisation page, from inside the provider's app. */
export async function leaveForProvider(provider: WebProvider): Promise<void> {
  if (!providers[provider].app.test(navigator.userAgent)) {
    showToast({ title: providers[provider].elsewhere, icon: 'none' })
    return
  }
  const state = newState()
  const redirect = `${location.origin}${location.pathname}`
  const { url } = await webAuthorize({ provider, redirect, state })
  const left: Left = { provider, state, hash: location.hash }
  sessionStorage.setItem(KEY, JSON.stringify(left))
  location.assign(url)
}

function leftBefore(): Left | null {
  try {
    const left = JSON.parse(sessionStorage.getItem(KEY) ?? 'null') as Partial<Left> | null
    const known = left?.provider === 'wechat' || left?.provider === 'alipay'
    return known && typeof left.state === 'string' && typeof left.hash === 'string' ? (left as Left) : null
  } catch {
    return null
  } finally {
    sessionStorage.removeItem(KEY)
  }
}

/**
 * At launch, before the page stack reads the address: back from a provider's page, the code it brought is
 * kept for the sign-in screen (when its state is the one the app left with), and the address becomes the
 * screen's it was left from, without the provider's query.
 */
export function takeProviderReturn(): void {
  const query = new URLSearchParams(location.search)
  const state = query.get('state')
  if (!state || !Object.values(providers).some(({ codeKey }) => query.has(codeKey))) return
  const left = leftBefore()
  history.replaceState(history.state, '', `${location.pathname}${left?.hash ?? location.hash}`)
  const code = left ? query.get(providers[left.provider].codeKey) : null
  if (left && code && left.state === state) returned = { provider: left.provider, code }
}

/** The code a provider brought back, once. */
export function providerReturn(): { provider: WebProvider; code: string } | null {
  const back = returned
  returned = null
  return back
}
