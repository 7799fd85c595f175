import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import GoodsItem from './GoodsItem.vue'

vi.mock('@/platform/navigation', () => ({ navigateTo: vi.fn(() => Promise.resolve()) }))

// The one observer the cards share; a test tells it which cards are near the view.
const observed = new Set<Element>()
let report: (entries: { target: Element; isIntersecting: boolean }[]) => void = () => {}
vi.stubGlobal(
  'IntersectionObserver',
  class {
    constructor(callback: typeof report) {
      report = callback
    }
    observe(target: Element) {
      observed.add(target)
    }
    unobserve(target: Element) {
      observed.delete(target)
    }
    disconnect() {}
  },
)
const { navigateTo } = await import('@/platform/navigation')

const row = (goodsId: number, endTime: string) => ({
  goodsId,
  img: '/uploads/demo/car.svg',
  name: `拍品 ${goodsId}`,
  endTime,
  lookCount: 12,
  distance: '3.2km',
  priceStr: '当前价',
  showPrice: '¥12,000',
  modeStr: '升价拍',
  sellStr: '拍卖',
})

const mounted: VueWrapper[] = []
function card(item: ReturnType<typeof row>) {
  // Cards stand in a screen's scroll box, which the observer of nearness watches.
  const screen = document.createElement('div')
  screen.className = 'page-scroll'
  document.body.appendChild(screen)
  const wrapper = mount(GoodsItem, { props: { item }, attachTo: screen })
  mounted.push(wrapper)
  return wrapper
}
const countdown = (wrapper: VueWrapper) => wrapper.find('.countdown').text()

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date(2026, 0, 1, 10, 0, 0))
})
afterEach(() => {
  for (const wrapper of mounted.splice(0)) wrapper.unmount()
  vi.useRealTimers()
  vi.clearAllMocks()
})

describe('lot card countdown', () => {
  it('counts down to its row every second on the shared clock', async () => {
    const wrapper = card(row(1, '2026-01-01 10:01:05'))
    expect(countdown(wrapper)).toBe('剩余：01分05秒')
    await vi.advanceTimersByTimeAsync(1000)
    expect(countdown(wrapper)).toBe('剩余：01分04秒')
    await vi.advanceTimersByTimeAsync(5000)
    expect(countdown(wrapper)).toBe('剩余：59秒')
  })

  it('shows the end time as received once the end has passed, and stops there', async () => {
    const wrapper = card(row(1, '2026-01-01 10:00:02'))
    await vi.advanceTimersByTimeAsync(3000)
    expect(countdown(wrapper)).toBe('结束时间：2026-01-01 10:00:02')
    await vi.advanceTimersByTimeAsync(5000)
    expect(countdown(wrapper)).toBe('结束时间：2026-01-01 10:00:02')
  })

  it('shows "剩余" and no time for a row without an end time', async () => {
    const wrapper = card(row(1, ''))
    expect(countdown(wrapper)).toBe('剩余')
    await vi.advanceTimersByTimeAsync(3000)
    expect(countdown(wrapper)).toBe('剩余')
  })

  it('restarts on the new row when the card is given another lot', async () => {
    const wrapper = card(row(1, '2026-01-01 10:00:30'))
    await vi.advanceTimersByTimeAsync(1000)
    expect(countdown(wrapper)).toBe('剩余：29秒')
    await wrapper.setProps({ item: row(2, '2026-01-02 12:00:00') })
    expect(countdown(wrapper)).toBe('剩余：01天01时59分59秒')
    await vi.advanceTimersByTimeAsync(1000)
    expect(countdown(wrapper)).toBe('剩余：01天01时59分58秒')
  })

  it('pauses while far from the view and catches up when it comes near', async () => {
    const wrapper = card(row(1, '2026-01-01 10:01:05'))
    expect(observed.has(wrapper.element)).toBe(true)
    report([{ target: wrapper.element, isIntersecting: false }])
    await vi.advanceTimersByTimeAsync(3000)
    expect(countdown(wrapper)).toBe('剩余')
    report([{ target: wrapper.element, isIntersecting: true }])
    await vi.advanceTimersByTimeAsync(0)
    expect(countdown(wrapper)).toBe('剩余：01分02秒')
    wrapper.unmount()
    expect(observed.has(wrapper.element)).toBe(false)
    mounted.length = 0
  })

  it('costs one timer for a whole list, and none once the cards are gone', () => {
    const cards = Array.from({ length: 50 }, (_, i) => card(row(i, '2026-01-01 11:00:00')))
    expect(vi.getTimerCount()).toBe(1)
    for (const wrapper of cards.slice(1)) wrapper.unmount()
    expect(vi.getTimerCount()).toBe(1)
    cards[0].unmount()
    expect(vi.getTimerCount()).toBe(0)
    mounted.length = 0
  })
})

describe('lot card', () => {
  it('shows the row and opens the lot when tapped', async () => {
    const wrapper = card(row(42, '2026-01-01 11:00:00'))
    expect(wrapper.find('.name').text()).toBe('拍品 42')
    expect(wrapper.find('.meta').text()).toBe('12人围观|3.2km')
    expect(wrapper.find('.price').text()).toBe('当前价¥12,000')
    expect(wrapper.find('.mode').text()).toBe('升价拍/拍卖')
    await wrapper.trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('/pages/home/goodsDetails?objId=42')
  })
})
