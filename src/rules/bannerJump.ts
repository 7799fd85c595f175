/** What a tap on a home banner does, by the banner's `jumpType`. */

export interface BannerJump {
  jumpType: number
  jumpRecord?: { id?: number | string; webViewUrl?: string; videoUrl?: string } | null
}

export type BannerAction =
  /** Open this app page path. */
  | { kind: 'page'; url: string }
  /** Show this web address in the web view screen. */
  | { kind: 'webView'; url: string }
  | null

export const WEB_VIEW_PATH = '/pages/home/webView'

// Only web pages go to the web view: an address of another scheme (javascript:, data:, file:) would run
// or read something in the app's own context. A path of the server itself ("/uploads/…", not "//host")
// is a page it serves.
const webAddress = /^(https?:\/\/|\/(?!\/))/i

export function bannerAction({ jumpType, jumpRecord }: BannerJump): BannerAction {
  const record = jumpRecord ?? {}
  switch (jumpType) {
    case 1101:
      return record.webViewUrl ? { kind: 'page', url: record.webViewUrl } : null
    case 1201:
      return record.webViewUrl && webAddress.test(record.webViewUrl)
        ? { kind: 'webView', url: record.webViewUrl }
        : null
    case 1501:
      return { kind: 'page', url: `/pages/home/shop/shop?objId=${record.id ?? ''}` }
    case 1502:
      return { kind: 'page', url: `/pages/home/shop/goodsDetail?objId=${record.id ?? ''}` }
    case 1601:
      return { kind: 'page', url: '/pages/my/about' }
    default:
      // 1301 is a video banner; the home screen has no player, so it shows nothing.
      return null
  }
}
