import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ShallowRef } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { useAppStore } from '@/state/store'
import { followSignInDeclines, offerSignIn } from './signIn'

interface Screen {
  id: number
  path: string
}
const nav = vi.hoisted(() => ({ navigateTo: vi.fn() }))
vi.mock('@/platform/navigation', async () => {
  const { shallowRef } = await import('vue')
  return { navigateTo: nav.navigateTo, topPage: shallowRef<Screen | undefined>() }
})
const top = (await import('@/platform/navigation')).topPage as unknown as ShallowRef<Screen | undefined>

let opened = 0
/** A screen opened now: screens are numbered as they open. */
const screen = (path: string): Screen => ({ id: ++opened, path })
let stop: () => void
beforeEach(() => {
  setActivePinia(createPinia())
  nav.navigateTo.mockReset()
  stop = followSignInDeclines()
})
afterEach(() => stop())

/** From `from` to the sign-in screen and its registration, and back to `from`, signed in or not. */
function throughSignIn(from: Screen, signsIn: boolean) {
  top.value = from
  top.value = screen('/pages/user/login')
  top.value = screen('/pages/user/register')
  if (signsIn) useAppStore().setUserInfo({ token: 't', phone: '13800000001' })
  top.value = from
  useAppStore().emptyUserInfo()
}

describe('offering the sign-in screen', () => {
  it('opens it over an ordinary screen', () => {
    top.value = screen('/pages/my/wallet/wallet')
    offerSignIn()
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/user/login')
  })

  it.each([
    '/pages/user/login',
    '/pages/user/register',
    '/pages/user/forget',
    '/pages/user/bind',
    '/pages/user/protocol',
  ])('puts none over %s, a screen of its own', (path) => {
    top.value = screen(path)
    offerSignIn()
    expect(nav.navigateTo).not.toHaveBeenCalled()
  })

  it.each([
    { name: 'came back without signing in: not there again', signsIn: false, offered: 0 },
    { name: 'signed in, and the session ended later: offered again', signsIn: true, offered: 2 },
  ])('on a screen the user $name', ({ signsIn, offered }) => {
    const wallet = screen('/pages/my/wallet/wallet')
    throughSignIn(wallet, signsIn)
    offerSignIn()
    offerSignIn()
    expect(nav.navigateTo).toHaveBeenCalledTimes(offered)
  })

  it('declined on one screen, offers it on none beneath, but on a screen opened afterwards', () => {
    const wallet = screen('/pages/my/wallet/wallet')
    const bills = screen('/pages/my/wallet/incomeBill')
    throughSignIn(bills, false)
    top.value = wallet
    offerSignIn()
    expect(nav.navigateTo).not.toHaveBeenCalled()
    top.value = screen('/pages/my/wallet/withdraw')
    offerSignIn()
    expect(nav.navigateTo).toHaveBeenCalledTimes(1)
  })
})
