/*
 * Drives the shared network state from loss to recovery on a fake clock, with `fetch` stubbed as
 * the probe, and checks that the reconnect callback runs once per recovery.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { networkState, noteNoNetwork, onReconnect, PROBE_MS } from './network'

const reconnected = vi.fn()
// Registered once for the whole file: there is no way to unregister, so doing this per test would
// add up calls.
onReconnect(reconnected)

beforeEach(() => {
  vi.useFakeTimers()
  reconnected.mockClear()
})
afterEach(() => {
  // Ends any probing left by a failed test; it must come before the real timers return, as the
  // interval belongs to the fake clock.
  window.dispatchEvent(new Event('online'))
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('the network state', () => {
  it.each([
    { name: 'the browser says it is gone', lose: () => window.dispatchEvent(new Event('offline')) },
    { name: 'a request found none', lose: () => noteNoNetwork() },
  ])('is lost when $name, and back once a look finds it, telling the app once', async ({ lose }) => {
    const probe = vi.fn((): Promise<Response> => Promise.reject(new TypeError('Failed to fetch')))
    vi.stubGlobal('fetch', probe)
    lose()
    // A second report must not start a second interval, or the 6000 ms below would give four
    // looks, not two.
    noteNoNetwork()
    expect(networkState.online).toBe(false)
    await vi.advanceTimersByTimeAsync(PROBE_MS * 2)
    // Two looks, both without an answer: still without a network.
    expect(probe).toHaveBeenCalledTimes(2)
    expect(networkState.online).toBe(false)
    expect(reconnected).not.toHaveBeenCalled()

    probe.mockImplementation(() => Promise.resolve(new Response(null)))
    await vi.advanceTimersByTimeAsync(PROBE_MS)
    expect(networkState.online).toBe(true)
    expect(reconnected).toHaveBeenCalledTimes(1)
    // No more looks once it is back.
    await vi.advanceTimersByTimeAsync(PROBE_MS * 3)
    expect(probe).toHaveBeenCalledTimes(3)
  })

  it('is back at once when the browser says so', () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(() => Promise.reject(new TypeError('Failed to fetch'))),
    )
    noteNoNetwork()
    window.dispatchEvent(new Event('online'))
    expect(networkState.online).toBe(true)
    expect(reconnected).toHaveBeenCalledTimes(1)
  })
})
