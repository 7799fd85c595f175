import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { RequestError } from '@/platform/errors'
import { uiState } from '@/platform/ui'
import { useAppStore } from '@/state/store'
import type { SmsPurpose } from '@/net/api/open'
import type { SmsBehaviour } from '@/rules/smsCode'
import { useSmsCode } from './useSmsCode'

const sendSms = vi.fn()
vi.mock('@/net/api/open', () => ({ sendSms: (body: unknown) => sendSms(body) }))

/** A screen with one code button, as the sign-in screens use it. */
function screen(purpose: SmsPurpose, behaviour: SmsBehaviour, phone?: string) {
  let sms!: ReturnType<typeof useSmsCode>
  const wrapper = mount(
    defineComponent({
      setup() {
        sms = useSmsCode(purpose, behaviour, phone === undefined ? undefined : () => phone)
        return () => h('button', sms.codeText.value)
      },
    }),
  )
  return { wrapper, sms }
}

async function tap(sms: ReturnType<typeof useSmsCode>) {
  await sms.request()
}

beforeEach(() => {
  vi.useFakeTimers()
  setActivePinia(createPinia())
  localStorage.clear()
  uiState.toast = null
  sendSms.mockReset().mockResolvedValue(null)
})
afterEach(() => {
  vi.useRealTimers()
})

describe('resend countdown', () => {
  it('counts 60S … 1S after a sent code and gives the button back after 60 seconds', async () => {
    const { sms } = screen('account_user_login', 'login', '13800000001')
    expect(sms.codeText.value).toBe('获取验证码')
    await tap(sms)
    expect(sendSms).toHaveBeenCalledWith({ phone: '13800000001', type: 'account_user_login' })
    const captions = [sms.codeText.value]
    for (let second = 1; second <= 60; second++) {
      vi.advanceTimersByTime(1000)
      captions.push(sms.codeText.value)
      if (second < 60) expect(sms.readonly.value).toBe(true)
    }
    expect(captions[0]).toBe('60S后重新获取')
    expect(captions[59]).toBe('1S后重新获取')
    expect(captions[60]).toBe('获取验证码')
    expect(captions).not.toContain('0S后重新获取')
    expect(captions.slice(0, 60)).toEqual(Array.from({ length: 60 }, (_, i) => `${60 - i}S后重新获取`))
    expect(sms.readonly.value).toBe(false)
  })

  it('on the login screen a tap while counting sends again and restarts at 60', async () => {
    const { sms } = screen('account_user_login', 'login', '13800000001')
    await tap(sms)
    vi.advanceTimersByTime(20_000)
    expect(sms.codeText.value).toBe('40S后重新获取')
    await tap(sms)
    expect(sendSms).toHaveBeenCalledTimes(2)
    expect(sms.codeText.value).toBe('60S后重新获取')
    vi.advanceTimersByTime(1000)
    expect(sms.codeText.value).toBe('59S后重新获取')
  })

  it.each(['account_user_register', 'forget_password', 'third_bind', 'change_phone_old'] as const)(
    'on a guarded screen (%s) a tap while counting only reminds',
    async (purpose) => {
      const { sms } = screen(purpose, 'guarded', '13800000001')
      await tap(sms)
      vi.advanceTimersByTime(5000)
      await tap(sms)
      expect(sendSms).toHaveBeenCalledTimes(1)
      expect(uiState.toast?.title).toBe('验证码已发送')
      expect(uiState.toast?.icon).toBe('none')
      expect(sms.codeText.value).toBe('55S后重新获取')
    },
  )

  it('stops when the screen closes', async () => {
    const { wrapper, sms } = screen('account_user_login', 'login', '13800000001')
    await tap(sms)
    wrapper.unmount()
    expect(vi.getTimerCount()).toBe(0)
    vi.advanceTimersByTime(5000)
    expect(sms.codeText.value).toBe('60S后重新获取')
  })

  it('starts no countdown when the request fails', async () => {
    sendSms.mockRejectedValue(new RequestError('验证码发送太频繁，请30秒后再试', 429, 429))
    const { sms } = screen('account_user_register', 'guarded', '13800000001')
    await tap(sms)
    expect(sms.codeText.value).toBe('获取验证码')
    expect(sms.readonly.value).toBe(false)
    expect(sms.hint.value).toBe('')
  })

  // The server answers these alike for every phone; what only the phone's holder may learn comes by SMS.
  it.each([
    { purpose: 'account_user_register', hint: '验证码已发送。如该手机号已注册，短信将提示您直接登录' },
    { purpose: 'forget_password', hint: '验证码已发送。如该手机号未注册，短信将提示您使用验证码登录' },
    { purpose: 'account_user_login', hint: '' },
    { purpose: 'third_bind', hint: '' },
  ] as const)(
    'after a code for $purpose went out, points to the SMS where it may say more',
    async ({ purpose, hint }) => {
      const { sms } = screen(purpose, 'guarded', '13800000001')
      expect(sms.hint.value).toBe('')
      await tap(sms)
      expect(sms.hint.value).toBe(hint)
    },
  )

  it('sends one request for two quick taps', async () => {
    let answer!: () => void
    sendSms.mockReturnValue(new Promise<null>((resolve) => (answer = () => resolve(null))))
    const { sms } = screen('account_user_login', 'login', '13800000001')
    const first = sms.request()
    await tap(sms)
    answer()
    await first
    expect(sendSms).toHaveBeenCalledTimes(1)
  })
})

describe('checks before the code request', () => {
  it.each([
    { name: 'login, no phone', behaviour: 'login', phone: '', toast: '请输入手机号' },
    { name: 'login, a malformed phone', behaviour: 'login', phone: '1380000', toast: '手机号格式不正确' },
    { name: 'guarded, no phone', behaviour: 'guarded', phone: '', toast: '请输入手机号' },
    {
      name: 'guarded, a malformed phone',
      behaviour: 'guarded',
      phone: '1380000',
      toast: '请输入正确的手机号',
    },
  ] as const)('$name: "$toast", nothing sent', async ({ behaviour, phone, toast }) => {
    const { sms } = screen('account_user_login', behaviour, phone)
    await tap(sms)
    expect(sendSms).not.toHaveBeenCalled()
    expect(uiState.toast).toMatchObject({ title: toast, icon: 'none' })
    expect(sms.codeText.value).toBe('获取验证码')
  })

  it('payout bindings send to the stored phone without checks, and again while counting', async () => {
    useAppStore().setUserInfo({ token: 't', phone: '13800000003' })
    const { sms } = screen('bind_ali', 'payout')
    await tap(sms)
    vi.advanceTimersByTime(3000)
    await tap(sms)
    expect(sendSms.mock.calls).toEqual([
      [{ phone: '13800000003', type: 'bind_ali' }],
      [{ phone: '13800000003', type: 'bind_ali' }],
    ])
    expect(sms.codeText.value).toBe('60S后重新获取')
  })
})
