import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { followLot, lotEventsUrl } from './lotEvents'

/** A stand-in for the browser's EventSource: the test plays the server. */
class FakeSource {
  static CONNECTING = 0
  static OPEN = 1
  static CLOSED = 2
  static opened: FakeSource[] = []
  readyState = FakeSource.OPEN
  onerror: (() => void) | null = null
  private listeners: ((event: { data: string }) => void)[] = []
  constructor(readonly url: string) {
    FakeSource.opened.push(this)
  }
  addEventListener(_name: string, listener: (event: { data: string }) => void) {
    this.listeners.push(listener)
  }
  pulse(bidCount: number, status = 'on_going') {
    for (const listener of this.listeners)
      listener({ data: JSON.stringify({ goodsId: 4, bidCount, status }) })
  }
  refuse() {
    this.readyState = FakeSource.CLOSED
    this.onerror?.()
  }
  close() {
    this.readyState = FakeSource.CLOSED
  }
}

beforeEach(() => {
  vi.useFakeTimers()
  FakeSource.opened = []
  vi.stubGlobal('EventSource', FakeSource)
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('live lot stream', () => {
  it('asks for the lot on the stream path', () => {
    expect(lotEventsUrl(4)).toBe('/api/bid/v1/events?goodsId=4')
  })

  it('passes on changes only: the first pulse is the baseline, repeats are dropped', () => {
    const onChange = vi.fn()
    followLot(4, onChange)
    const source = FakeSource.opened[0]
    source.pulse(2)
    expect(onChange).not.toHaveBeenCalled()
    source.pulse(3)
    source.pulse(3)
    source.pulse(3, 'down_payment')
    expect(onChange.mock.calls.map(([pulse]) => [pulse.bidCount, pulse.status])).toEqual([
      [3, 'on_going'],
      [3, 'down_payment'],
    ])
  })

  it('opens the stream again after a refusal, waiting longer each time in a row', () => {
    const onChange = vi.fn()
    followLot(4, onChange)
    FakeSource.opened[0].pulse(2)
    FakeSource.opened[0].refuse()
    vi.advanceTimersByTime(1999)
    expect(FakeSource.opened).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(FakeSource.opened).toHaveLength(2)
    FakeSource.opened[1].refuse()
    vi.advanceTimersByTime(4999)
    expect(FakeSource.opened).toHaveLength(2)
    vi.advanceTimersByTime(1)
    expect(FakeSource.opened).toHaveLength(3)
    // Nothing changed while the stream was down: nothing to pass on; a change made meanwhile is.
    FakeSource.opened[2].pulse(2)
    expect(onChange).not.toHaveBeenCalled()
    FakeSource.opened[2].pulse(5)
    expect(onChange).toHaveBeenCalledTimes(1)
  })

  it('a stream that worked again starts the waits over', () => {
    followLot(4, vi.fn())
    FakeSource.opened[0].refuse()
    vi.advanceTimersByTime(2000)
    FakeSource.opened[1].pulse(1)
    FakeSource.opened[1].refuse()
    vi.advanceTimersByTime(2000)
    expect(FakeSource.opened).toHaveLength(3)
  })

  it('stops for good when closed, and once the lot is deleted', () => {
    const onChange = vi.fn()
    const stop = followLot(4, onChange)
    FakeSource.opened[0].pulse(1)
    stop()
    expect(FakeSource.opened[0].readyState).toBe(FakeSource.CLOSED)
    FakeSource.opened[0].refuse()
    vi.advanceTimersByTime(60_000)
    expect(FakeSource.opened).toHaveLength(1)

    followLot(5, onChange)
    FakeSource.opened[1].pulse(1)
    FakeSource.opened[1].pulse(1, 'deleted')
    expect(onChange).toHaveBeenLastCalledWith({ goodsId: 4, bidCount: 1, status: 'deleted' })
    expect(FakeSource.opened[1].readyState).toBe(FakeSource.CLOSED)
  })

  it('ignores a pulse it cannot read', () => {
    const onChange = vi.fn()
    followLot(4, onChange)
    const source = FakeSource.opened[0] as unknown as { listeners: ((event: { data: string }) => void)[] }
    source.listeners[0]({ data: 'not json' })
    FakeSource.opened[0].pulse(1)
    expect(onChange).not.toHaveBeenCalled()
  })
})
