import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, reactive } from 'vue'
import type { PageInstance } from '@/platform/page'

const goods = vi.hoisted(() => ({ detail: vi.fn() }))
vi.mock('@/net/api/goods', () => goods)

const { whenDrawn } = await import('./launch')
const { useServerQuery } = await import('@/net/data')
const { lotQueries } = await import('@/net/queries')

/** A lot screen mounting: it reads the lot's record as the screen does. */
function mountLotScreen(objId: string) {
  const scope = effectScope()
  const detail = scope.run(() => useServerQuery(lotQueries.detail(objId)))!
  return { detail, unmount: () => scope.stop() }
}

beforeEach(() => {
  vi.useFakeTimers()
  goods.detail.mockReset()
})
afterEach(() => vi.useRealTimers())

describe('a screen drawn', () => {
  const page = () =>
    reactive({ id: 1, state: { loaded: false, refreshing: false, scrollTop: 0 } }) as unknown as PageInstance

  it('once it is built, what it asked for has come and a frame is painted', async () => {
    let answer!: (record: object) => void
    goods.detail.mockReturnValue(new Promise((resolve) => (answer = resolve)))
    const top = page()
    let drawn = false
    void whenDrawn(top).then(() => (drawn = true))
    await vi.advanceTimersByTimeAsync(100)
    expect(drawn).toBe(false)

    top.state.loaded = true
    const screen = mountLotScreen('7')
    await vi.advanceTimersByTimeAsync(100)
    expect(drawn).toBe(false)
    answer({ goodsId: 7 })
    await vi.advanceTimersByTimeAsync(50)
    expect(drawn).toBe(true)
    screen.unmount()
  })

  it('at the latest after five seconds, whatever is still missing', async () => {
    const top = page()
    let drawn = false
    void whenDrawn(top).then(() => (drawn = true))
    await vi.advanceTimersByTimeAsync(4999)
    expect(drawn).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(drawn).toBe(true)
  })
})
