// The home tab at a cold launch: the data cache has not come yet (the test setup loads one; these tests build
// the screen on a fresh module graph without it), and the launch script has asked for the position.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { LotListQuery } from '@/net/api/goods'
import type { LotRow } from '@/net/types'

vi.mock('@/net/api/goods', () => ({ list: vi.fn(), category: vi.fn() }))
vi.mock('@/net/api/open', () => ({ lunbo: vi.fn() }))
vi.mock('@/net/api/article', () => ({ list: vi.fn() }))
vi.mock('@/app/gates', () => ({ judgeLogin: vi.fn() }))
vi.mock('@/platform/navigation', () => ({
  navigateTo: vi.fn(() => Promise.resolve()),
  navigateBack: vi.fn(),
  switchTab: vi.fn(),
  prefetchScreens: vi.fn(),
  navState: { stack: [] },
}))

async function launch() {
  vi.resetModules()
  const goods = await import('@/net/api/goods')
  const open = await import('@/net/api/open')
  const article = await import('@/net/api/article')
  vi.mocked(goods.list).mockResolvedValue({ data: [], pages: 1, total: 0 })
  vi.mocked(goods.category).mockResolvedValue([])
  vi.mocked(open.lunbo).mockResolvedValue([])
  vi.mocked(article.list).mockResolvedValue({ data: [], pages: 1, total: 0 })
  setActivePinia(createPinia())
  return {
    goods,
    sent: () => vi.mocked(goods.list).mock.calls.map(([body]) => body as LotListQuery),
    ...(await import('@/bridge/positionAhead')),
    ...(await import('@/app/startup')),
    home: (await import('./home.vue')).default,
    mountScreen: (await import('@/components/goods/screenHarness')).mountScreen,
  }
}

const row = (goodsId: number) =>
  ({
    goodsId,
    objId: goodsId,
    img: '',
    name: `lot ${goodsId}`,
    endTime: '',
    lookCount: 0,
    distance: '',
  }) as LotRow
const withPosition = {
  pageNo: 1,
  pageSize: 10,
  notInStatus: ['finished', 'closed'],
  latitude: 31.23,
  longitude: 121.47,
}

let getCurrentPosition: ReturnType<typeof vi.fn>
beforeEach(() => {
  getCurrentPosition = vi.fn((ok: PositionCallback) =>
    ok({ coords: { latitude: 31.23, longitude: 121.47 } } as GeolocationPosition),
  )
  Object.defineProperty(navigator, 'geolocation', { value: { getCurrentPosition }, configurable: true })
})
afterEach(() => {
  Reflect.deleteProperty(navigator, 'geolocation')
  vi.clearAllMocks()
})

describe('the home tab at a cold launch with the position already in', () => {
  it.each([
    { name: 'the tab sends it as it is built', startUpSends: false },
    { name: 'the start-up sent it before the tab was built', startUpSends: true },
  ])('asks for its first page once, before it is shown: $name', async ({ startUpSends }) => {
    const app = await launch()
    vi.mocked(app.goods.list).mockResolvedValueOnce({ data: [row(1), row(2)], pages: 1, total: 2 })
    app.askPositionAhead()
    await flushPromises()
    if (startUpSends) app.sendHomeFirstPage()
    const screen = app.mountScreen(app.home, '/pages/home/home')
    await flushPromises()
    expect(app.sent()).toEqual([withPosition])
    await screen.open()
    await flushPromises()
    expect(app.sent()).toEqual([withPosition])
    expect(screen.wrapper.findAll('.goods-item')).toHaveLength(2)
    // Shown again, it loads page 1 again, with the position it has.
    await screen.run('hide')
    await screen.run('show')
    await flushPromises()
    expect(app.sent()).toEqual([withPosition, withPosition])
    expect(getCurrentPosition).toHaveBeenCalledTimes(1)
  })
})
