import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { PageInstance } from '@/platform/page'
import { uiState } from '@/platform/ui'
import { useAppStore } from '@/state/store'
import { button, mountScreen, unmountScreens } from '@/test/screen'
import { providerSignIns, takeProviderReturn } from '@/bridge/webSignIn'
import Login from './login.vue'

const api = vi.hoisted(() => ({
  login: vi.fn(),
  iosLogin: vi.fn(),
  aliLoginParam: vi.fn(),
  sendSms: vi.fn(),
  webAuthorize: vi.fn(),
}))
vi.mock('@/net/api/open', () => api)

const oauth = vi.hoisted(() => ({ login: vi.fn(), getUserInfo: vi.fn(), alipayAuth: vi.fn() }))
vi.mock('@/platform/oauth', () => ({ ALIPAY_APP_SCHEME: 'alipaytovrellotvane', oauthService: () => oauth }))

const nav = vi.hoisted(() => ({
  closePage: vi.fn(),
  navigateBack: vi.fn(),
  redirectTo: vi.fn(),
  navigateTo: vi.fn(),
  switchTab: vi.fn(),
}))
vi.mock('@/platform/navigation', () => ({ ...nav, navState: { stack: [{}, {}] } }))

const push = vi.hoisted(() => ({ start: vi.fn() }))
vi.mock('@/platform/push', () => ({ pushService: push }))

const system = vi.hoisted(() => ({ info: { statusBarHeight: 20, osName: 'Android', osVersion: '14' } }))
vi.mock('@/platform/system', () => ({ getSystemInfo: () => system.info }))

let page: PageInstance
function open() {
  const screen = mountScreen(Login, { path: '/pages/user/login' })
  page = screen.page
  void screen.run('load', {})
  return screen.wrapper
}

async function type(wrapper: ReturnType<typeof open>, placeholder: string, value: string) {
  await wrapper.find(`input[placeholder="${placeholder}"]`).setValue(value)
  vi.advanceTimersByTime(0)
  await flushPromises()
}

beforeEach(() => {
  vi.useFakeTimers()
  setActivePinia(createPinia())
  localStorage.clear()
  uiState.toast = null
  uiState.modals.splice(0)
  for (const mock of [...Object.values(api), ...Object.values(oauth), ...Object.values(nav), push.start]) {
    mock.mockReset()
  }
  system.info = { statusBarHeight: 20, osName: 'Android', osVersion: '14' }
})
afterEach(() => {
  unmountScreens()
  vi.useRealTimers()
})

describe('login screen', () => {
  it('keeps the button active across a mode switch until the next keystroke', async () => {
    const wrapper = open()
    expect(button(wrapper, '登录').classes()).toContain('disabled')
    await type(wrapper, '请输入您的手机号码', '13800000001')
    await type(wrapper, '请输入手机验证码', '123456')
    expect(button(wrapper, '登录').classes()).not.toContain('disabled')
    await button(wrapper, '密码登录').trigger('click')
    expect(wrapper.find('input[placeholder="请输入您的手机号码或账号"]').element).toHaveProperty(
      'value',
      '13800000001',
    )
    expect(button(wrapper, '登录').classes()).not.toContain('disabled')
    await button(wrapper, '登录').trigger('click')
    expect(uiState.toast).toMatchObject({ title: '请输入密码', icon: 'none' })
    expect(api.login).not.toHaveBeenCalled()
    await type(wrapper, '请输入密码', '')
    expect(button(wrapper, '登录').classes()).toContain('disabled')
  })

  it('limits the phone to 11 and the code to 6 characters, and the account not at all', async () => {
    const wrapper = open()
    expect(wrapper.find('input[placeholder="请输入您的手机号码"]').attributes('maxlength')).toBe('11')
    expect(wrapper.find('input[placeholder="请输入手机验证码"]').attributes('maxlength')).toBe('6')
    await button(wrapper, '密码登录').trigger('click')
    expect(
      wrapper.find('input[placeholder="请输入您的手机号码或账号"]').attributes('maxlength'),
    ).toBeUndefined()
  })

  it('after a code sign-in stores the record, starts push, toasts for 2000 ms and closes itself 2000 ms later', async () => {
    api.login.mockResolvedValue({ token: 'tok', phone: '13800000001' })
    const wrapper = open()
    await type(wrapper, '请输入您的手机号码', '13800000001')
    await type(wrapper, '请输入手机验证码', '123456')
    await button(wrapper, '登录').trigger('click')
    await flushPromises()
    expect(api.login).toHaveBeenCalledWith({ phone: '13800000001', code: '123456' })
    expect(useAppStore().userInfo).toMatchObject({ token: 'tok', phone: '13800000001' })
    expect(push.start).toHaveBeenCalledTimes(1)
    expect(uiState.toast?.title).toBe('登录成功')
    vi.advanceTimersByTime(1999)
    expect(nav.closePage).not.toHaveBeenCalled()
    expect(uiState.toast?.title).toBe('登录成功')
    vi.advanceTimersByTime(1)
    // Its own screen, whatever was opened over it meanwhile.
    expect(nav.closePage).toHaveBeenCalledWith(page)
    expect(nav.navigateBack).not.toHaveBeenCalled()
    expect(uiState.toast).toBeNull()
  })

  it('a WeChat account without a phone gets the bind dialog, no push, and "去绑定" replaces the screen', async () => {
    oauth.login.mockResolvedValue({
      authResult: { openid: 'oA', unionid: 'uA', access_token: 'proof' },
      userInfo: {},
    })
    api.login.mockResolvedValue({ token: 'tok', phone: '', wxAppOpenId: 'oA', thirdLoginSuccess: false })
    const wrapper = open()
    await button(wrapper, '微信登录').trigger('click')
    await flushPromises()
    expect(api.login).toHaveBeenCalledWith({ openId: 'oA', unionid: 'uA', accessToken: 'proof' })
    expect(useAppStore().userInfo).toMatchObject({
      openId: 'oA',
      unionid: 'uA',
      wxAppOpenId: 'oA',
      token: 'tok',
    })
    expect(push.start).not.toHaveBeenCalled()
    expect(uiState.modals[0]).toMatchObject({
      title: '提示',
      content: '您还未绑定手机号，请先绑定~',
      confirmText: '去绑定',
      cancelText: '再逛会',
    })
    uiState.modals[0].resolve({ confirm: true, cancel: false })
    await flushPromises()
    expect(nav.redirectTo).toHaveBeenCalledWith('/pages/user/bind')
  })

  it.each([
    {
      name: 'a failed WeChat sign-in shows nothing',
      result: () => Promise.reject(new Error('cancel')),
      toast: null,
    },
    {
      name: 'missing WeChat ids ask for another tap',
      result: () => Promise.resolve({ authResult: { openid: 'oA' }, userInfo: {} }),
      toast: '点击无效，请再次点击',
    },
  ])('$name', async ({ result, toast }) => {
    oauth.login.mockImplementation(result)
    const wrapper = open()
    await button(wrapper, '微信登录').trigger('click')
    await flushPromises()
    expect(api.login).not.toHaveBeenCalled()
    expect(uiState.toast?.title ?? null).toBe(toast)
  })

  it.each([
    {
      name: 'WeChat',
      button: '微信登录',
      provider: 'wechat' as const,
      agent: 'MicroMessenger/8.0.50',
      back: 'code=C1',
      login: { wxCode: 'C1' },
    },
    {
      name: 'Alipay',
      button: '支付宝登录',
      provider: 'alipay' as const,
      agent: 'AlipayClient/10.5.0',
      back: 'auth_code=C1&scope=auth_user',
      login: { authCode: 'C1' },
    },
  ])(
    "$name's own sign-in: the tap leaves for its page; back with its code, the screen signs in with it",
    async ({ button: label, provider, agent, back, login }) => {
      providerSignIns.value = { wechat: 'off', alipay: 'off', [provider]: 'provider' }
      vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(`Mozilla/5.0 ${agent}`)
      const assign = vi.spyOn(location, 'assign').mockImplementation(() => {})
      api.webAuthorize.mockResolvedValue({ url: 'https://provider.example/authorize?x' })
      try {
        const wrapper = open()
        await button(wrapper, label).trigger('click')
        await flushPromises()
        expect(oauth.login).not.toHaveBeenCalled()
        expect(api.aliLoginParam).not.toHaveBeenCalled()
        expect(assign).toHaveBeenCalledWith('https://provider.example/authorize?x')
        unmountScreens()

        // The provider sends the browser back with the code and the state the app left with.
        const { state } = api.webAuthorize.mock.calls[0][0] as { state: string }
        history.replaceState(null, '', `/?${back}&state=${state}#/pages/user/login`)
        takeProviderReturn()
        api.login.mockResolvedValue({ token: 'tok', phone: '13800000001', thirdLoginSuccess: true })
        open()
        await flushPromises()
        expect(api.login).toHaveBeenCalledWith(login)
        expect(useAppStore().userInfo).toMatchObject({ token: 'tok' })
        expect(push.start).toHaveBeenCalled()
      } finally {
        providerSignIns.value = { wechat: 'off', alipay: 'off' }
        vi.restoreAllMocks()
        history.replaceState(null, '', '/')
      }
    },
  )

  it('an Alipay plug-in failure shows its own message; a success sends the user id and auth code', async () => {
    api.aliLoginParam.mockResolvedValue('apiname=com.alipay.account.auth&target_id=1')
    oauth.alipayAuth.mockResolvedValueOnce({ code: 6001, msg: '用户取消授权' })
    const wrapper = open()
    await button(wrapper, '支付宝登录').trigger('click')
    await flushPromises()
    expect(oauth.alipayAuth).toHaveBeenCalledWith(
      'apiname=com.alipay.account.auth&target_id=1',
      'alipaytovrellotvane',
    )
    expect(uiState.toast).toMatchObject({ title: '用户取消授权', icon: 'none' })

    oauth.alipayAuth.mockResolvedValueOnce({ code: 200, data: { userId: '2088A', authCode: 'ac' }, msg: '' })
    api.login.mockResolvedValue({ token: 'tok', phone: '13800000001', thirdLoginSuccess: true })
    await button(wrapper, '支付宝登录').trigger('click')
    await flushPromises()
    expect(api.login).toHaveBeenCalledWith({ userId: '2088A', authCode: 'ac' })
    expect(useAppStore().userInfo).toMatchObject({ alipayUserId: '2088A', token: 'tok' })
    expect(push.start).toHaveBeenCalled()
  })

  it.each([
    { name: 'Android', info: { osName: 'Android', osVersion: '14' }, shown: false },
    { name: 'iOS 12.4', info: { osName: 'iOS', osVersion: '12.4' }, shown: false },
    { name: 'iOS 13.0', info: { osName: 'iOS', osVersion: '13.0' }, shown: true },
  ])('shows the Apple icon on $name: $shown', async ({ info, shown }) => {
    system.info = { statusBarHeight: 0, ...info }
    const wrapper = open()
    await flushPromises()
    expect(wrapper.find('button[aria-label="通过 Apple 登录"]').exists()).toBe(shown)
  })

  it('an Apple sign-in that fails says "登录失败"', async () => {
    system.info = { statusBarHeight: 0, osName: 'iOS', osVersion: '17.0' }
    oauth.login.mockRejectedValue(new Error('no'))
    const wrapper = open()
    await flushPromises()
    await button(wrapper, '通过 Apple 登录').trigger('click')
    await flushPromises()
    expect(uiState.toast).toMatchObject({ title: '登录失败', icon: 'none' })
    expect(api.iosLogin).not.toHaveBeenCalled()
  })
})
