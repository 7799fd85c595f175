import { describe, expect, it } from 'vitest'
import {
  ALIPAY,
  WECHAT,
  alipayBindChecks,
  alipayText,
  amountOf,
  bankAccountChecks,
  methodLabel,
  methodTap,
  wholeBalance,
  weChatBindChecks,
  withDefault,
  withdrawChecks,
} from './wallet'

describe('reading a money text', () => {
  it.each([
    { name: 'the server’s money text', text: '￥250.50', value: 250.5 },
    { name: 'grouped thousands', text: '￥1,234,567.89', value: 1234567.89 },
    { name: 'the half-width sign, every one removed', text: '¥¥100', value: 100 },
    { name: 'a number', text: 12, value: 12 },
    { name: 'a trailing word', text: '88.8元', value: 88.8 },
    { name: 'letters only', text: 'abc', value: null },
    { name: 'nothing', text: '', value: null },
  ])('$name', ({ text, value }) => {
    expect(amountOf(text)).toBe(value)
  })
})

describe('"全部"', () => {
  it.each([
    { name: 'a balance of ￥250.50', balance: '￥250.50', result: { money: 250.5 } },
    { name: 'a balance of ￥1,250.00', balance: '￥1,250.00', result: { money: 1250 } },
    { name: 'a balance of ￥0.00', balance: '￥0.00', result: { toast: '暂无可提现金额' } },
    { name: 'no balance yet', balance: 0, result: { toast: '暂无可提现金额' } },
  ])('$name', ({ balance, result }) => {
    expect(wholeBalance(balance)).toEqual(result)
  })
})

describe('withdrawal checks', () => {
  it.each([
    { name: 'no method, before any amount check', method: '', money: '', toast: '请选择提现方式' },
    { name: 'an amount of 0', method: ALIPAY, money: '0', toast: '请输入提现金额' },
    { name: 'letters only', method: ALIPAY, money: 'abc', toast: '请输入提现金额' },
    { name: 'a negative amount', method: WECHAT, money: '-5', toast: '请输入提现金额' },
    {
      name: '150 of 100.00, compared as numbers',
      method: ALIPAY,
      money: '150',
      toast: '提现金额不能大于可提现余额',
    },
    {
      name: '9 of 10.00, not compared as texts',
      method: ALIPAY,
      money: '9',
      balance: '￥10.00',
      toast: null,
    },
  ])('$name', ({ method, money, balance = '￥100.00', toast }) => {
    const checked = withdrawChecks(method, money, balance)
    expect('toast' in checked ? checked.toast : null).toBe(toast)
  })

  it('sends the method code and the amount', () => {
    expect(withdrawChecks('1103', ' 50 ', '￥100.00')).toEqual({ body: { type: WECHAT, money: '50' } })
    expect(withdrawChecks(ALIPAY, 250.5, '￥250.50')).toEqual({ body: { type: ALIPAY, money: '250.5' } })
  })

  it.each([
    { method: ALIPAY, name: '支付宝' },
    { method: '1103', name: '微信' },
    { method: '', name: '请绑定提现方式' },
  ])('shows the method $method as "$name"', ({ method, name }) => {
    expect(methodLabel(method).name).toBe(name)
  })
})

describe('the payment-method rows', () => {
  const wechatOnly = { wxOpenId: 'wx1', aliAccount: '', aliRealName: '' }
  it.each([
    {
      name: 'managing WeChat',
      selecting: false,
      method: WECHAT,
      way: wechatOnly,
      tap: { open: '/pages/my/wallet/weChatBind' },
    },
    {
      name: 'managing a bound method',
      selecting: false,
      method: ALIPAY,
      way: { aliAccount: 'a', aliRealName: 'b' },
      tap: { open: '/pages/my/wallet/alipayBind' },
    },
    {
      name: 'choosing bound WeChat',
      selecting: true,
      method: WECHAT,
      way: wechatOnly,
      tap: { choose: WECHAT },
    },
    {
      name: 'choosing unbound Alipay',
      selecting: true,
      method: ALIPAY,
      way: wechatOnly,
      tap: { ask: '您还未绑定支付宝，是否去绑定？', open: '/pages/my/wallet/alipayBind' },
    },
    {
      name: 'choosing Alipay with an account but no name',
      selecting: true,
      method: ALIPAY,
      way: { aliAccount: 'a@b.cn', aliRealName: '' },
      tap: { ask: '您还未绑定支付宝，是否去绑定？', open: '/pages/my/wallet/alipayBind' },
    },
    {
      name: 'choosing unbound WeChat',
      selecting: true,
      method: WECHAT,
      way: {},
      tap: { ask: '您还未绑定微信，是否去绑定？', open: '/pages/my/wallet/weChatBind' },
    },
  ])('$name', ({ selecting, method, way, tap }) => {
    expect(methodTap(selecting, method as typeof WECHAT, way)).toEqual(tap)
  })

  it('shows the Alipay account whenever it is set', () => {
    expect(alipayText({ aliAccount: 'a@b.cn', aliRealName: '' })).toBe('a@b.cn')
    expect(alipayText({ aliAccount: 'a@b.cn', aliRealName: '张三' })).toBe('张三 a@b.cn')
    expect(alipayText({})).toBe('未绑定')
  })
})

describe('binding checks', () => {
  it.each([
    {
      name: 'no account',
      state: { aliAccount: '', aliRealName: '张三', code: '1' },
      toast: '请输入支付宝账号',
    },
    { name: 'no name', state: { aliAccount: 'a', aliRealName: '', code: '1' }, toast: '请输入真实姓名' },
    {
      name: 'no code',
      state: { aliAccount: 'a', aliRealName: '张三', code: '' },
      toast: '请输入手机号验证码',
    },
  ])('Alipay: $name', ({ state, toast }) => {
    expect(alipayBindChecks(state)).toEqual({ toast })
  })

  it('WeChat checks only the code and sends the id as held', () => {
    const state = { wxOpenId: '', wxNickName: '', unionid: '', accessToken: '', code: '' }
    expect(weChatBindChecks(state)).toEqual({ toast: '请输入手机号验证码' })
    expect(weChatBindChecks({ ...state, code: '123456' })).toEqual({
      body: { ...state, code: '123456', dealType: WECHAT },
    })
  })

  it.each([
    {
      name: 'no holder',
      state: { bankCardName: '', branchBankName: 'b', bankCardNum: '1' },
      toast: '请输入您的账户名称',
    },
    {
      name: 'no bank',
      state: { bankCardName: 'a', branchBankName: '', bankCardNum: '1' },
      toast: '请输入您的开户银行',
    },
    {
      name: 'no number',
      state: { bankCardName: 'a', branchBankName: 'b', bankCardNum: '' },
      toast: '请输入您的账户号码',
    },
  ])('bank account: $name', ({ state, toast }) => {
    expect(bankAccountChecks(state, '')).toEqual({ toast })
  })

  it('binds a new bank account and edits an existing one', () => {
    const state = { bankCardName: 'a', branchBankName: 'b', bankCardNum: '1' }
    expect(bankAccountChecks(state, '')).toEqual({ body: { bind: { ...state, dealType: 1401 } } })
    expect(bankAccountChecks(state, '7')).toEqual({ body: { edit: { ...state, id: '7' } } })
  })
})

it('a new default is the only one at once', () => {
  const rows = [
    { id: 1, defaultBankAccount: true, isDefault: true },
    { id: 2, defaultBankAccount: false, isDefault: false },
  ]
  expect(withDefault(rows, 2)).toEqual([
    { id: 1, defaultBankAccount: false, isDefault: false },
    { id: 2, defaultBankAccount: true, isDefault: true },
  ])
})
