import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { setStorage } from '@/platform/storage'
import { useAppStore } from '@/state/store'
import { SIGN_IN_DELAY_MS, startUp, WORKER_DELAY_MS } from './startup'

const navigateTo = vi.fn(async (url: string) => Boolean(url))
const top = vi.hoisted(() => ({ value: undefined as { path: string } | undefined }))
vi.mock('@/platform/navigation', () => ({
  navigateTo: (url: string) => navigateTo(url),
  prefetchScreens: () => {},
  topPage: top,
}))
const start = vi.fn()
vi.mock('@/platform/push', () => ({ pushService: { start: () => start() } }))
const followCounters = vi.fn()
vi.mock('@/net/messageEvents', () => ({ followUnreadCounters: () => followCounters() }))
const check = vi.fn(async (_manual?: boolean) => {})
const install = vi.fn()
vi.mock('@/platform/update', () => ({
  updater: { install: () => install(), check: (manual?: boolean) => check(manual) },
}))

beforeEach(() => {
  vi.useFakeTimers()
  localStorage.clear()
  setActivePinia(createPinia())
  navigateTo.mockClear()
  top.value = undefined
  start.mockClear()
  check.mockClear()
  install.mockClear()
  followCounters.mockClear()
})
afterEach(() => vi.useRealTimers())

describe('start-up', () => {
  it('without a stored token opens the sign-in screen one second later, and checks for updates once the first screen is quiet', async () => {
    startUp()
    expect(check).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(SIGN_IN_DELAY_MS - 1)
    expect(check).toHaveBeenCalledWith(undefined)
    expect(navigateTo).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(navigateTo).toHaveBeenCalledWith('/pages/user/login')
    expect(start).not.toHaveBeenCalled()
  })

  it('with a stored token restores the record, starts the push service and opens no sign-in screen', async () => {
    setStorage('userInfo', { token: 't', phone: '13800000001' })
    setStorage('webViewUrl', 'https://example.com')
    startUp()
    expect(useAppStore().userInfo.token).toBe('t')
    expect(useAppStore().webViewUrl).toBe('https://example.com')
    expect(start).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(5000)
    expect(followCounters).toHaveBeenCalledTimes(1)
    expect(navigateTo).not.toHaveBeenCalled()
    expect(check).toHaveBeenCalledTimes(1)
  })

  it('waits for the first screens before opening the sign-in screen over them', async () => {
    let open!: () => void
    startUp(new Promise<void>((resolve) => (open = resolve)))
    await vi.advanceTimersByTimeAsync(3000)
    expect(navigateTo).not.toHaveBeenCalled()
    open()
    await vi.advanceTimersByTimeAsync(0)
    expect(navigateTo).toHaveBeenCalledWith('/pages/user/login')
  })

  it.each([
    { name: 'the sign-in screen', path: '/pages/user/login' },
    { name: 'the registration screen (an invitation)', path: '/pages/user/register' },
    { name: 'the password reset', path: '/pages/user/forget' },
    { name: 'the phone binding', path: '/pages/user/bind' },
    { name: 'an agreement of the sign-in screen', path: '/pages/user/protocol' },
  ])('a link that opened $name gets no sign-in screen on top a second later', async ({ path }) => {
    top.value = { path }
    startUp()
    await vi.advanceTimersByTimeAsync(SIGN_IN_DELAY_MS)
    expect(navigateTo).not.toHaveBeenCalled()
  })

  it('installs the service worker only a while after the first screens are open', async () => {
    let open!: () => void
    startUp(new Promise<void>((resolve) => (open = resolve)))
    await vi.advanceTimersByTimeAsync(WORKER_DELAY_MS * 2)
    expect(install).not.toHaveBeenCalled()
    open()
    await vi.advanceTimersByTimeAsync(WORKER_DELAY_MS - 1)
    expect(install).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(install).toHaveBeenCalledTimes(1)
  })
})
