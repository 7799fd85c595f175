import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeEventSource as FakeSource } from '@/test/fakeEventSource'
import { followLot, lotEventsUrl } from './lotEvents'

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

  it.each([
    {
      name: 'with revisions, a higher revision is a change; a repeat or a late older one is not',
      pulses: [
        [2, 'on_going', 7],
        [2, 'on_going', 8],
        [2, 'on_going', 8],
        [2, 'on_going', 7],
        [3, 'down_payment', 9],
      ] as const,
      changes: [8, 9],
    },
    {
      // A bargaining quote changes neither the bid count nor the status, and is a change all the same.
      name: 'without revisions, every pulse after the first of a connection is a change',
      pulses: [
        [2, 'on_going'],
        [2, 'on_going'],
        [3, 'on_going'],
      ] as const,
      changes: [2, 3],
    },
  ])('$name', ({ pulses, changes }) => {
    const onChange = vi.fn()
    followLot(4, onChange)
    const source = FakeSource.opened[0]
    for (const [bidCount, status, revision] of pulses) source.pulse(bidCount, status, revision)
    const revisionOrCount = (pulse: { revision?: number; bidCount: number }) =>
      pulse.revision ?? pulse.bidCount
    expect(onChange.mock.calls.map(([pulse]) => revisionOrCount(pulse))).toEqual(changes)
  })

  it('tells how many changes a pulse stands for: a burst of them is one pulse', () => {
    const onChange = vi.fn()
    followLot(4, onChange)
    const source = FakeSource.opened[0]
    source.pulse(1, 'on_going', 10)
    source.pulse(2, 'on_going', 11)
    source.pulse(4, 'on_going', 14)
    expect(onChange.mock.calls.map(([, changes]) => changes)).toEqual([1, 3])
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
    expect(onChange).toHaveBeenLastCalledWith({ goodsId: 5, bidCount: 1, status: 'deleted' }, 1)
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
