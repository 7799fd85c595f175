import { describe, expect, it } from 'vitest'
import { bannerAction } from './bannerJump'

describe('banner taps', () => {
  it.each([
    {
      name: '1101 opens the app screen of the path',
      banner: { jumpType: 1101, jumpRecord: { webViewUrl: '/pages/my/vip/vip' } },
      action: { kind: 'page', url: '/pages/my/vip/vip' },
    },
    { name: '1101 without a path does nothing', banner: { jumpType: 1101, jumpRecord: {} }, action: null },
    {
      name: '1201 shows the web page in the web view',
      banner: { jumpType: 1201, jumpRecord: { webViewUrl: 'https://example.com/a?b=1' } },
      action: { kind: 'webView', url: 'https://example.com/a?b=1' },
    },
    {
      name: '1201 shows a page of the server itself',
      banner: { jumpType: 1201, jumpRecord: { webViewUrl: '/uploads/demo/activity.html' } },
      action: { kind: 'webView', url: '/uploads/demo/activity.html' },
    },
    {
      name: '1201 with an address of another host written without its scheme does nothing',
      banner: { jumpType: 1201, jumpRecord: { webViewUrl: '//example.com/a' } },
      action: null,
    },
    {
      name: '1201 with a script address does nothing',
      banner: { jumpType: 1201, jumpRecord: { webViewUrl: 'javascript:alert(1)' } },
      action: null,
    },
    {
      name: '1301 video banner shows nothing',
      banner: { jumpType: 1301, jumpRecord: { videoUrl: 'https://example.com/v.mp4' } },
      action: null,
    },
    {
      name: '1501 opens the shop',
      banner: { jumpType: 1501, jumpRecord: { id: 7 } },
      action: { kind: 'page', url: '/pages/home/shop/shop?objId=7' },
    },
    {
      name: '1502 opens the shop goods',
      banner: { jumpType: 1502, jumpRecord: { id: '9' } },
      action: { kind: 'page', url: '/pages/home/shop/goodsDetail?objId=9' },
    },
    {
      name: '1601 opens about us',
      banner: { jumpType: 1601, jumpRecord: null },
      action: { kind: 'page', url: '/pages/my/about' },
    },
    { name: 'an unknown type does nothing', banner: { jumpType: 4242, jumpRecord: { id: 1 } }, action: null },
  ])('$name', ({ banner, action }) => {
    expect(bannerAction(banner)).toEqual(action)
  })
})
