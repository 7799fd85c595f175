import { describe, expect, it } from 'vitest'
import { prepayScene } from './scene'

describe('where a provider is paid from', () => {
  it.each([
    {
      name: 'WeChat Pay inside WeChat: in the page',
      channel: 'wxpay' as const,
      inWeChat: true,
      wide: false,
      scene: 'jsapi',
    },
    {
      name: 'WeChat Pay inside WeChat on a computer: in the page still',
      channel: 'wxpay' as const,
      inWeChat: true,
      wide: true,
      scene: 'jsapi',
    },
    {
      name: "WeChat Pay in a phone's browser: its page",
      channel: 'wxpay' as const,
      inWeChat: false,
      wide: false,
      scene: 'h5',
    },
    {
      name: 'WeChat Pay on a computer: a QR code',
      channel: 'wxpay' as const,
      inWeChat: false,
      wide: true,
      scene: 'native',
    },
    {
      name: "Alipay in a phone's browser: its page",
      channel: 'alipay' as const,
      inWeChat: false,
      wide: false,
      scene: 'h5',
    },
    {
      name: 'Alipay on a computer: a QR code',
      channel: 'alipay' as const,
      inWeChat: false,
      wide: true,
      scene: 'native',
    },
    {
      name: 'Alipay inside WeChat: its page',
      channel: 'alipay' as const,
      inWeChat: true,
      wide: false,
      scene: 'h5',
    },
  ])('$name', ({ channel, inWeChat, wide, scene }) => {
    expect(prepayScene(channel, { inWeChat, wide })).toBe(scene)
  })
})
