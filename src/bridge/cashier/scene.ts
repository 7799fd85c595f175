/** Where the app pays from, as the provider's prepay names it. */
export type PrepayScene = 'h5' | 'native' | 'jsapi'

export interface Surroundings {
  /** Inside WeChat's own browser (its user agent says MicroMessenger). */
  inWeChat: boolean
  /** A wide screen with a fine pointer: a computer, where a phone scans a QR code. */
  wide: boolean
}

/**
 * How a provider is paid here: inside WeChat, WeChat Pay in the page (JSAPI); on a computer, a QR code
 * the phone scans; on a phone's browser, the provider's own page.
 */
export function prepayScene(channel: 'wxpay' | 'alipay', at: Surroundings): PrepayScene {
  if (channel === 'wxpay' && at.inWeChat) return 'jsapi'
  return at.wide && !at.inWeChat ? 'native' : 'h5'
}

/** What this browser is. */
export function surroundings(): Surroundings {
  const wide =
    typeof window !== 'undefined' &&
    window.innerWidth >= 768 &&
    typeof window.matchMedia === 'function' &&
    window.matchMedia('(pointer: fine)').matches
  return { inWeChat: /MicroMessenger/i.test(navigator.userAgent), wide }
}
