import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, type Component } from 'vue'
import { mount } from '@vue/test-utils'
import Swiper from './Swiper.vue'

beforeEach(() => {
  vi.useFakeTimers()
  vi.stubGlobal('requestAnimationFrame', (run: () => void) => setTimeout(run, 16))
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

function carousel(props: Record<string, unknown>) {
  return mount(
    defineComponent({
      setup: () => () =>
        h(Swiper as Component, props, {
          default: ({ item }: { item: string }) => h('span', { class: 'text' }, item),
        }),
    }),
  )
}
const active = (wrapper: ReturnType<typeof carousel>) =>
  wrapper.findAll('.dot').findIndex((d) => d.classes('active'))
const transform = (wrapper: ReturnType<typeof carousel>) => wrapper.find('.track').attributes('style')

describe('carousel', () => {
  it('turns automatically at its interval and loops from the last slide to the first', async () => {
    const wrapper = carousel({
      items: ['a', 'b', 'c'],
      autoplay: true,
      interval: 3000,
      duration: 1000,
      loop: true,
      dots: true,
    })
    expect(wrapper.findAll('.slide').map((s) => s.text())).toEqual(['c', 'a', 'b', 'c', 'a'])
    expect(active(wrapper)).toBe(0)
    await vi.advanceTimersByTimeAsync(3000)
    expect(active(wrapper)).toBe(1)
    expect(transform(wrapper)).toContain('transition: transform 1000ms')
    await vi.advanceTimersByTimeAsync(6000)
    expect(active(wrapper)).toBe(0)
    // After the turn onto the copy of the first slide it stands on the real first slide again.
    await vi.advanceTimersByTimeAsync(1100)
    expect(transform(wrapper)).toContain('translateX(calc(-100% + 0px))')
    expect(transform(wrapper)).toContain('transition: none')
  })

  it('runs back to the first slide without a loop', async () => {
    const wrapper = carousel({ items: ['a', 'b'], autoplay: true, interval: 1000, duration: 200, dots: true })
    await vi.advanceTimersByTimeAsync(1000)
    expect(active(wrapper)).toBe(1)
    await vi.advanceTimersByTimeAsync(1000)
    expect(active(wrapper)).toBe(0)
  })

  it('stands still with one slide, and stops its timers when it goes away', async () => {
    const single = carousel({ items: ['a'], autoplay: true, loop: true, dots: true })
    expect(single.findAll('.slide')).toHaveLength(1)
    expect(single.find('.dots').exists()).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
    const wrapper = carousel({ items: ['a', 'b'], autoplay: true })
    expect(vi.getTimerCount()).toBe(1)
    wrapper.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('moves along the vertical axis when vertical', async () => {
    const wrapper = carousel({
      items: ['a', 'b'],
      autoplay: true,
      interval: 1000,
      vertical: true,
      loop: true,
    })
    await vi.advanceTimersByTimeAsync(1000)
    expect(transform(wrapper)).toContain('translateY(calc(-200% + 0px))')
  })
})
