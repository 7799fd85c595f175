import { afterEach, describe, expect, it, vi } from 'vitest'
import { oauthService, setOAuthService, type OAuthService } from './oauth'
import { paymentProvider, setPaymentProvider } from './payment'
import { setProvidersInstall } from './providers'
import { uiState } from './ui'

// What the phone has before the app installs anything: providers that wait for the installation.
const beforeInstall = { payment: paymentProvider(), oauth: oauthService() }

afterEach(() => {
  setPaymentProvider(beforeInstall.payment)
  setOAuthService(beforeInstall.oauth)
  setProvidersInstall(() => Promise.resolve())
  uiState.toast = null
})

const sandboxOAuth = (): OAuthService => ({
  login: vi.fn(async () => ({ authResult: { openid: 'o' }, userInfo: {} })),
  getUserInfo: vi.fn(async () => ({ userInfo: {} })),
  alipayAuth: vi.fn(async () => ({ code: 200, msg: 'ok' })),
})

describe('a payment or sign-in asked before the providers are installed', () => {
  it('waits for the installation and goes to the provider it installed', async () => {
    let installed!: () => void
    const pay = vi.fn(async () => ({ success: true }))
    const oauth = sandboxOAuth()
    // As the app's: one installation, however many ask for it.
    const installation = new Promise<void>((resolve) => {
      installed = () => {
        setPaymentProvider({ pay })
        setOAuthService(oauth)
        resolve()
      }
    })
    setProvidersInstall(() => installation)
    let paid = false
    const payment = paymentProvider()
      .pay({ orderNo: 'LV1' })
      .then((outcome) => ((paid = true), outcome))
    const signIn = oauthService().login('weixin')
    await Promise.resolve()
    expect(paid).toBe(false)
    installed()
    await expect(payment).resolves.toEqual({ success: true })
    expect(pay).toHaveBeenCalledWith({ orderNo: 'LV1' })
    await expect(signIn).resolves.toEqual({ authResult: { openid: 'o' }, userInfo: {} })
  })

  it("uses the phone's own when none was installed (the web build has none, and says so)", async () => {
    setProvidersInstall(() => Promise.reject(new Error('offline')))
    await expect(paymentProvider().pay({ orderNo: 'LV1' })).resolves.toEqual({ success: false })
    expect(uiState.toast?.title).toBe('当前环境暂不支持在线支付')
    await expect(oauthService().login('apple')).rejects.toThrow('当前环境暂不支持第三方登录')
  })
})
