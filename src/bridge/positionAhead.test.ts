/*
 * Checks how a position asked for at start-up is shared between takeAnsweredPosition, which
 * returns only an answer already in, and getLatLon, which also accepts an ask still on its way. A
 * fake geolocation holds each request until the test answers it, and its call count shows whether
 * the browser was asked again. Each test installs the fake, loads fresh modules, asks ahead and
 * then takes the answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/platform/ui', () => ({ showToast: vi.fn() }))

type Answer = (coords: { latitude: number; longitude: number } | Error) => void

/** A fake of the browser's position service: each ask waits until the test answers it. */
function fakeGeolocation() {
  const asks: Answer[] = []
  const getCurrentPosition = vi.fn(
    (ok: (position: { coords: { latitude: number; longitude: number } }) => void, fail: (e: Error) => void) =>
      asks.push((answer) => (answer instanceof Error ? fail(answer) : ok({ coords: answer }))),
  )
  // Configurable so that afterEach can delete it and the next test can define its own.
  Object.defineProperty(navigator, 'geolocation', { value: { getCurrentPosition }, configurable: true })
  return { asks, getCurrentPosition }
}

const SHANGHAI = { latitude: 31.23, longitude: 121.47 }

// The ask made ahead is module state: each test starts from a fresh module.
async function load() {
  vi.resetModules()
  // Both modules are imported after the same reset, so getLatLon takes from the very ask that
  // askPositionAhead stored.
  const ahead = await import('./positionAhead')
  const { getLatLon } = await import('./position')
  const { showToast } = await import('@/platform/ui')
  return { ...ahead, getLatLon, showToast }
}

// Only Date is faked, because the age of an ask is measured with Date.now; timeouts keep running
// on the real clock.
beforeEach(() => vi.useFakeTimers({ toFake: ['Date'] }))
afterEach(() => {
  vi.useRealTimers()
  Reflect.deleteProperty(navigator, 'geolocation')
})

describe('the position asked ahead at start-up', () => {
  it('is handed out once its answer is in, and only once', async () => {
    const geo = fakeGeolocation()
    const { askPositionAhead, takeAnsweredPosition } = await load()
    askPositionAhead()
    expect(takeAnsweredPosition()).toBeUndefined()
    geo.asks[0](SHANGHAI)
    // One microtask turn lets askPositionAhead's own handler copy the answer into position, the
    // field takeAnsweredPosition reads.
    await Promise.resolve()
    expect(takeAnsweredPosition()).toEqual(SHANGHAI)
    expect(takeAnsweredPosition()).toBeUndefined()
  })

  it('is the answer of the next getLatLon, which asks the browser no second time', async () => {
    const geo = fakeGeolocation()
    const { askPositionAhead, getLatLon } = await load()
    askPositionAhead()
    const first = getLatLon(false)
    geo.asks[0](SHANGHAI)
    await expect(first).resolves.toEqual(SHANGHAI)
    expect(geo.getCurrentPosition).toHaveBeenCalledTimes(1)
    // Taken: the ask after it asks the browser again.
    const second = getLatLon(false)
    expect(geo.getCurrentPosition).toHaveBeenCalledTimes(2)
    geo.asks[1](SHANGHAI)
    await expect(second).resolves.toEqual(SHANGHAI)
  })

  it.each([
    { name: 'a lot list (false) goes on silently', tellUser: false, toasts: 0 },
    { name: 'the address picker (nothing) tells the user', tellUser: undefined, toasts: 1 },
  ])('failing, makes getLatLon fail: $name', async ({ tellUser, toasts }) => {
    const geo = fakeGeolocation()
    const { askPositionAhead, getLatLon, takeAnsweredPosition, showToast } = await load()
    askPositionAhead()
    geo.asks[0](new Error('denied'))
    await Promise.resolve()
    // A failure leaves position unset, so nothing is taken and the ask stays stored. The next
    // getLatLon receives that same rejection, without a second browser request.
    expect(takeAnsweredPosition()).toBeUndefined()
    await expect(getLatLon(tellUser)).rejects.toThrow('denied')
    expect(showToast).toHaveBeenCalledTimes(toasts)
    expect(geo.getCurrentPosition).toHaveBeenCalledTimes(1)
  })

  it('is not handed out once older than the longest a position may be kept', async () => {
    const geo = fakeGeolocation()
    const { askPositionAhead, takeAnsweredPosition, getLatLon, POSITION_MAX_AGE_MS } = await load()
    askPositionAhead()
    geo.asks[0](SHANGHAI)
    await Promise.resolve()
    // The age counts from the moment of asking, and exactly 300000 ms is still fresh, so one more
    // millisecond is needed to expire it.
    vi.setSystemTime(Date.now() + POSITION_MAX_AGE_MS + 1)
    expect(takeAnsweredPosition()).toBeUndefined()
    void getLatLon(false)
    expect(geo.getCurrentPosition).toHaveBeenCalledTimes(2)
  })
})
