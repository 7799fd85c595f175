import { beforeEach, describe, expect, it, vi } from 'vitest'
import { RequestError } from '@/platform/errors'
import { oauthService, setOAuthService } from '@/platform/oauth'
import { paymentProvider, setPaymentProvider } from '@/platform/payment'
import type { ServerMode } from '@/net/api/open'
import { startLater } from './later'

const serverMode = vi.fn<() => Promise<ServerMode>>()
vi.mock('@/net/api/open', () => ({ serverMode: () => serverMode() }))

// What the phone has before the app installs anything: in the web build, no provider at all.
const ownPayment = paymentProvider()
const ownOAuth = oauthService()

beforeEach(() => {
  setPaymentProvider(ownPayment)
  setOAuthService(ownOAuth)
  serverMode.mockReset()
})

const answer = (mode: ServerMode['mode']): ServerMode => {
  const by = mode === 'sandbox' ? 'sandbox' : 'off'
  return {
    mode,
    services: { payment: by, sms: by, signIn: by },
    channels: { wxpay: by, alipay: by },
    signIns: { wechat: by, alipay: by, apple: by },
  }
}

describe("the providers follow the server's mode", () => {
  it.each([
    {
      name: "sandbox mode: the cashier and the sandbox's sign-in sheet",
      mode: answer('sandbox'),
      cashier: true,
      sandbox: true,
    },
    {
      name: "production mode: the cashier (the balance at least), the phone's own sign-in",
      mode: answer('production'),
      cashier: true,
      sandbox: false,
    },
    { name: "no answer (offline, none kept): the phone's own", mode: null, cashier: false, sandbox: false },
  ])('$name', async ({ mode, cashier, sandbox }) => {
    if (mode) serverMode.mockResolvedValue(mode)
    else serverMode.mockRejectedValue(new RequestError('网络连接失败，请检查网络后重试', 0, -1))
    await expect(startLater()).resolves.toBeUndefined()
    expect(serverMode).toHaveBeenCalledTimes(1)
    expect(paymentProvider() !== ownPayment).toBe(cashier)
    expect(oauthService() === ownOAuth).toBe(!sandbox)
  })
})
