import { describe, expect, it } from 'vitest'
import {
  appleSignInShown,
  systemVersion,
  bindChecks,
  forgetChecks,
  loginChecks,
  loginEnabled,
  passwordFormEnabled,
  phoneOrAccount,
  protocolTitle,
  protocolType,
  registerChecks,
} from './signIn'

const PHONE = '13800000001'

describe('phone or account', () => {
  it.each([
    { name: 'eleven digits beginning with 1', text: PHONE, sent: { phone: PHONE } },
    { name: 'a text with letters', text: 'demo', sent: { account: 'demo' } },
    { name: 'ten digits', text: '1380000000', sent: { account: '1380000000' } },
    { name: 'twelve digits', text: '138000000012', sent: { account: '138000000012' } },
    { name: 'eleven digits beginning with 2', text: '23800000001', sent: { account: '23800000001' } },
    { name: 'a phone with a space', text: '138 00000001', sent: { account: '138 00000001' } },
    { name: 'a phone with a plus sign', text: '+8613800000001', sent: { account: '+8613800000001' } },
  ])('$name goes out as $sent', ({ text, sent }) => {
    expect(phoneOrAccount(text)).toEqual(sent)
  })
})

describe('login checks', () => {
  const code = { type: 1000, phone: PHONE, code: '123456', password: '' }
  const password = { type: 2000, phone: 'demo', code: '', password: 'lotvane123' }
  it.each([
    { name: 'code: no phone', state: { ...code, phone: '' }, result: { toast: '请输入手机号' } },
    {
      name: 'code: a malformed phone',
      state: { ...code, phone: '1380000' },
      result: { toast: '手机号格式不正确' },
    },
    { name: 'code: no code', state: { ...code, code: '' }, result: { toast: '请输入验证码' } },
    {
      name: 'code: the phone is checked before the code',
      state: { ...code, phone: 'abc', code: '' },
      result: { toast: '手机号格式不正确' },
    },
    { name: 'code: all filled', state: code, result: { body: { phone: PHONE, code: '123456' } } },
    { name: 'password: no text', state: { ...password, phone: '' }, result: { toast: '请输入手机号' } },
    { name: 'password: no password', state: { ...password, password: '' }, result: { toast: '请输入密码' } },
    {
      name: 'password: an account name',
      state: password,
      result: { body: { account: 'demo', password: 'lotvane123' } },
    },
    {
      name: 'password: a phone number',
      state: { ...password, phone: PHONE },
      result: { body: { phone: PHONE, password: 'lotvane123' } },
    },
    {
      name: 'password: the phone pattern is not a check here',
      state: { ...password, phone: '123' },
      result: { body: { account: '123', password: 'lotvane123' } },
    },
    {
      name: 'password: a code typed before the switch is ignored',
      state: { ...password, code: '123456', password: '' },
      result: { toast: '请输入密码' },
    },
  ])('$name', ({ state, result }) => {
    expect(loginChecks(state)).toEqual(result)
  })

  it.each([
    { name: 'code mode with phone and code', state: code, enabled: true },
    { name: 'code mode without code', state: { ...code, code: '' }, enabled: false },
    { name: 'password mode with text and password', state: password, enabled: true },
    {
      name: 'password mode with only a code',
      state: { ...password, password: '', code: '1' },
      enabled: false,
    },
  ])('the button is active in $name: $enabled', ({ state, enabled }) => {
    expect(loginEnabled(state)).toBe(enabled)
  })
})

describe('registration and reset checks', () => {
  const filled = {
    account: 'newuser',
    phone: PHONE,
    code: '123456',
    password: 'pw',
    confirmPassword: 'pw',
    recommendCode: '',
  }
  const steps = [
    { name: 'no phone', change: { phone: '' }, toast: '请输入手机号' },
    { name: 'a malformed phone', change: { phone: '12345' }, toast: '请输入正确的手机号' },
    { name: 'no code', change: { code: '' }, toast: '请输入验证码' },
    { name: 'no password', change: { password: '' }, toast: '请输入密码' },
    { name: 'no confirmation', change: { confirmPassword: '' }, toast: '请输入确认密码' },
    { name: 'different passwords', change: { confirmPassword: 'other' }, toast: '两次密码不一致' },
    {
      name: 'everything missing but the account',
      change: { phone: '', code: '', password: '' },
      toast: '请输入手机号',
    },
  ]

  it.each([{ name: 'no account name', change: { account: '' }, toast: '请输入用户名' }, ...steps])(
    'registration with $name: "$toast"',
    ({ change, toast }) => {
      expect(registerChecks({ ...filled, ...change })).toEqual({ toast })
    },
  )

  it.each(steps)('reset with $name: "$toast"', ({ change, toast }) => {
    expect(forgetChecks({ ...filled, ...change })).toEqual({ toast })
  })

  it.each([
    {
      name: 'without a recommend code',
      state: filled,
      body: { account: 'newuser', phone: PHONE, code: '123456', password: 'pw' },
    },
    {
      name: 'with a recommend code',
      state: { ...filled, recommendCode: 'LV100001' },
      body: { account: 'newuser', phone: PHONE, code: '123456', password: 'pw', recommendCode: 'LV100001' },
    },
  ])('registration sends $name', ({ state, body }) => {
    expect(registerChecks(state)).toEqual({ body })
  })

  it('reset sends phone, code and password', () => {
    expect(forgetChecks(filled)).toEqual({ body: { phone: PHONE, code: '123456', password: 'pw' } })
  })

  it.each([
    { name: 'all filled but the account', state: { ...filled, account: '' }, enabled: true },
    { name: 'no confirmation', state: { ...filled, confirmPassword: '' }, enabled: false },
    { name: 'no code', state: { ...filled, code: '' }, enabled: false },
  ])('the button is active with $name: $enabled', ({ state, enabled }) => {
    expect(passwordFormEnabled(state)).toBe(enabled)
  })
})

describe('binding', () => {
  const state = { phone: PHONE, code: '654321' }
  it.each([
    {
      name: 'after an Alipay sign-in, the Alipay id as userId',
      record: { token: 't', alipayUserId: '2088A', wxAppOpenId: '' },
      body: { ...state, userId: '2088A' },
    },
    {
      name: 'after a WeChat sign-in, the app id as openId',
      record: { token: 't', wxAppOpenId: 'oWX', openId: 'oWX', unionid: 'uWX' },
      body: { ...state, openId: 'oWX' },
    },
    {
      name: 'every id the record holds',
      record: { wxSmallOpenId: 'oMini', wxAppOpenId: 'oApp', alipayUserId: '2088', iosUserId: 'apple.1' },
      body: { ...state, wxSmallOpenId: 'oMini', openId: 'oApp', userId: '2088', iosUserId: 'apple.1' },
    },
    { name: 'no ids: only phone and code', record: { token: 't', phone: '' }, body: state },
  ])('$name', ({ record, body }) => {
    expect(bindChecks(state, record)).toEqual({ body })
  })

  it.each([
    { name: 'no phone', change: { phone: '' }, toast: '请输入手机号' },
    { name: 'a malformed phone', change: { phone: '2380000000' }, toast: '请输入正确的手机号' },
    { name: 'no code', change: { code: '' }, toast: '请输入验证码' },
  ])('refuses $name: "$toast"', ({ change, toast }) => {
    expect(bindChecks({ ...state, ...change }, { wxAppOpenId: 'o' })).toEqual({ toast })
  })
})

describe('the Apple icon', () => {
  it.each([
    { name: 'iOS 12.4', osName: 'iOS', osVersion: '12.4', shown: false },
    { name: 'iOS 13.0', osName: 'iOS', osVersion: '13.0', shown: true },
    { name: 'iOS 17.2', osName: 'iOS', osVersion: '17.2', shown: true },
    { name: 'Android 14', osName: 'Android', osVersion: '14', shown: false },
    { name: 'iOS without a version', osName: 'iOS', osVersion: '', shown: false },
  ])('$name: shown $shown', ({ osName, osVersion, shown }) => {
    expect(appleSignInShown(osName === 'iOS', systemVersion(osVersion))).toBe(shown)
  })
})

describe('the agreement screen', () => {
  it.each([
    // There is no document 1000: without a type the screen shows the user agreement.
    { name: 'no type', query: undefined, type: 1303, title: '用户协议' },
    { name: 'an empty type', query: '', type: 1303, title: '用户协议' },
    { name: 'the user agreement', query: '1303', type: 1303, title: '用户协议' },
    { name: 'the privacy policy', query: '1304', type: 1304, title: '隐私协议' },
    { name: 'the service guide', query: '1201', type: 1201, title: '' },
  ])('$name: document $type titled "$title"', ({ query, type, title }) => {
    expect(protocolType(query)).toBe(type)
    expect(protocolTitle(protocolType(query))).toBe(title)
  })
})
