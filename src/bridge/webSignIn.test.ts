import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { uiState } from '@/platform/ui'
import { leaveForProvider, providerReturn, takeProviderReturn } from './webSignIn'

const api = vi.hoisted(() => ({ webAuthorize: vi.fn() }))
vi.mock('@/net/api/open', () => api)

const KEY = 'lotvane-web-sign-in'

beforeEach(() => {
  sessionStorage.clear()
  uiState.toast = null
  api.webAuthorize.mockReset()
  history.replaceState(null, '', '/')
})
afterEach(() => vi.restoreAllMocks())

describe("back from a provider's authorisation page", () => {
  it.each([
    {
      name: "WeChat's code, with the state the app left with: kept once",
      left: { provider: 'wechat', state: 'S1' },
      query: 'code=C1&state=S1',
      back: { provider: 'wechat', code: 'C1' },
    },
    {
      name: "Alipay's auth code, with the state the app left with: kept once",
      left: { provider: 'alipay', state: 'S1' },
      query: 'app_id=2021&source=alipay_wallet&scope=auth_user&auth_code=A1&state=S1',
      back: { provider: 'alipay', code: 'A1' },
    },
    {
      name: 'another state (a code slipped in): none',
      left: { provider: 'wechat', state: 'S0' },
      query: 'code=C1&state=S1',
      back: null,
    },
    {
      name: "another provider's code than the one left for: none",
      left: { provider: 'alipay', state: 'S1' },
      query: 'code=C1&state=S1',
      back: null,
    },
    {
      name: 'nothing left from here (another tab, another browser): none',
      left: null,
      query: 'code=C1&state=S1',
      back: null,
    },
  ])('$name, and the address is the screen it left from', ({ left, query, back }) => {
    if (left) sessionStorage.setItem(KEY, JSON.stringify({ ...left, hash: '#/pages/user/login' }))
    history.replaceState(null, '', `/?${query}#/pages/home/home`)
    takeProviderReturn()
    expect(providerReturn()).toEqual(back)
    expect(providerReturn()).toBeNull()
    expect(`${location.pathname}${location.search}${location.hash}`).toBe(
      left ? '/#/pages/user/login' : '/#/pages/home/home',
    )
    expect(sessionStorage.getItem(KEY)).toBeNull()
  })

  it('an address without a code is left alone', () => {
    history.replaceState(null, '', '/?from=share&state=x#/pages/home/home')
    takeProviderReturn()
    expect(providerReturn()).toBeNull()
    expect(location.search).toBe('?from=share&state=x')
  })
})

describe("leaving for a provider's authorisation page", () => {
  it.each([
    { name: 'WeChat, inside WeChat', provider: 'wechat' as const, agent: 'MicroMessenger/8.0.50' },
    { name: "Alipay, inside Alipay's app", provider: 'alipay' as const, agent: 'AlipayClient/10.5.0' },
  ])(
    '$name: asks the server for the page with a fresh state, and goes there',
    async ({ provider, agent }) => {
      vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(`Mozilla/5.0 (Linux; Android 14) ${agent}`)
      const assign = vi.spyOn(location, 'assign').mockImplementation(() => {})
      api.webAuthorize.mockResolvedValue({ url: 'https://provider.example/authorize?x' })
      history.replaceState(null, '', '/#/pages/user/login')
      await leaveForProvider(provider)
      const [query] = api.webAuthorize.mock.calls[0] as [
        { provider: string; redirect: string; state: string },
      ]
      expect(query).toEqual({
        provider,
        redirect: `${location.origin}/`,
        state: expect.stringMatching(/^[0-9a-f]{36}$/),
      })
      expect(JSON.parse(sessionStorage.getItem(KEY) ?? '')).toEqual({
        provider,
        state: query.state,
        hash: '#/pages/user/login',
      })
      expect(assign).toHaveBeenCalledWith('https://provider.example/authorize?x')
    },
  )

  it.each([
    { name: 'WeChat', provider: 'wechat' as const, toast: '请在微信中打开后使用微信登录' },
    { name: 'Alipay', provider: 'alipay' as const, toast: '请在支付宝中打开后使用支付宝登录' },
  ])('$name outside its app: says where it works, and asks nothing', async ({ provider, toast }) => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 (Linux; Android 14) Chrome/120')
    await leaveForProvider(provider)
    expect(api.webAuthorize).not.toHaveBeenCalled()
    expect(uiState.toast).toMatchObject({ title: toast, icon: 'none' })
  })
})
