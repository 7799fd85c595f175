import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { useAppStore } from '@/state/store'
import { followUnreadCounters } from './messageEvents'

const setTabBarBadge = vi.fn()
const removeTabBarBadge = vi.fn()
vi.mock('@/platform/tabBar', () => ({
  setTabBarBadge: (badge: unknown) => setTabBarBadge(badge),
  removeTabBarBadge: (badge: unknown) => removeTabBarBadge(badge),
  removeAllTabBarBadges: () => undefined,
}))

/** A server stream the test writes to: each `fetch` of the stream gets the next one. */
class Served {
  private controller!: ReadableStreamDefaultController<Uint8Array>
  readonly body = new ReadableStream<Uint8Array>({ start: (c) => void (this.controller = c) })
  constructor(readonly token: string) {}
  counters(unread: number, order = 0) {
    const data = JSON.stringify({ unreadedMessageCount: unread, sysMsgNum: unread, orderMsgNum: order })
    this.controller.enqueue(new TextEncoder().encode(`event: counters\ndata: ${data}\n\n`))
  }
  /** A server's `retry:` hint, as it sends one on opening and on shutting down. */
  retry(ms: number) {
    this.controller.enqueue(new TextEncoder().encode(`retry: ${ms}\n\n`))
  }
  end() {
    this.controller.close()
  }
}

let served: Served[] = []
let refuse = false
const fetchStub = vi.fn(async (_url: string, init: RequestInit) => {
  const token = String((init.headers as Record<string, string>).Authorization).replace('Bearer ', '')
  if (refuse) return new Response(null, { status: 401 })
  const stream = new Served(token)
  served.push(stream)
  init.signal?.addEventListener('abort', () => stream.end())
  return new Response(stream.body, { status: 200, headers: { 'Content-Type': 'text/event-stream' } })
})

const flush = async () => {
  for (let i = 0; i < 5; i += 1) await vi.advanceTimersByTimeAsync(0)
}

let stop: () => void
beforeEach(() => {
  vi.useFakeTimers()
  vi.stubGlobal('fetch', fetchStub)
  localStorage.clear()
  setActivePinia(createPinia())
  served = []
  refuse = false
  fetchStub.mockClear()
  setTabBarBadge.mockClear()
})
afterEach(() => {
  stop?.()
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('live unread counters', () => {
  it('merges each event into the user record, so the tab badge follows without a reload', async () => {
    const store = useAppStore()
    store.setUserInfo({ token: 't1', name: '买家' })
    stop = followUnreadCounters()
    await flush()
    expect(served.map((s) => s.token)).toEqual(['t1'])
    served[0].counters(1)
    await flush()
    expect(store.userInfo).toMatchObject({
      name: '买家',
      unreadedMessageCount: 1,
      sysMsgNum: 1,
      orderMsgNum: 0,
    })
    expect(setTabBarBadge).toHaveBeenLastCalledWith({ index: 4, text: '1' })
    served[0].counters(120, 3)
    await flush()
    expect(setTabBarBadge).toHaveBeenLastCalledWith({ index: 4, text: '99+' })
  })

  it('opens no stream while signed out, follows a sign-in, and closes on sign-out', async () => {
    const store = useAppStore()
    stop = followUnreadCounters()
    await flush()
    expect(fetchStub).not.toHaveBeenCalled()
    store.setUserInfo({ token: 't2' })
    await nextTick()
    await flush()
    expect(served.map((s) => s.token)).toEqual(['t2'])
    const first = served[0]
    store.emptyUserInfo()
    await nextTick()
    await flush()
    // The closed stream's late event lands nowhere.
    expect(() => first.counters(5)).toThrow()
    expect(store.userInfo).toEqual({})
  })

  it('opens the stream again after it ends, and gives up on a refused token', async () => {
    const store = useAppStore()
    store.setUserInfo({ token: 't3' })
    stop = followUnreadCounters()
    await flush()
    served[0].end()
    await flush()
    await vi.advanceTimersByTimeAsync(2000)
    await flush()
    expect(served).toHaveLength(2)
    served[1].counters(2)
    await flush()
    expect(store.userInfo.unreadedMessageCount).toBe(2)
    refuse = true
    served[1].end()
    await flush()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(fetchStub).toHaveBeenCalledTimes(3)
  })

  it("follows the server's retry hint when its stream ends (a shutdown), as an EventSource does", async () => {
    const store = useAppStore()
    store.setUserInfo({ token: 't4' })
    stop = followUnreadCounters()
    await flush()
    served[0].retry(5000)
    served[0].counters(1)
    // Shutting down, the server hints a pause longer than the first back-off.
    served[0].retry(2700)
    served[0].end()
    await flush()
    await vi.advanceTimersByTimeAsync(2699)
    expect(served).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    await flush()
    expect(served).toHaveLength(2)
    // A connection that ends without a hint of its own keeps the back-off.
    served[1].end()
    await flush()
    await vi.advanceTimersByTimeAsync(1999)
    expect(served).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    await flush()
    expect(served).toHaveLength(3)
  })
})
