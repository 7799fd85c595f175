// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config'
import {
  alipayProblem,
  bankAccountProblem,
  cardDigits,
  isOrganisationName,
  luhnValid,
} from '../src/wallet/rules/payouts'
import { moneyText } from '../src/format/money'
import { financeNumber, walletFigures } from '../src/wallet/rules/wallet'

describe('bank card numbers', () => {
  it.each([
    { name: 'a valid 19-digit card', digits: '6212260200000000006', valid: true },
    { name: 'a valid 16-digit card', digits: '4242424242424242', valid: true },
    { name: 'its check digit changed', digits: '6212260200000000007', valid: false },
    { name: 'two neighbours swapped', digits: '6212260200000000060', valid: false },
    { name: 'nothing', digits: '', valid: false },
  ])('Luhn: $name', ({ digits, valid }) => {
    expect(luhnValid(digits)).toBe(valid)
  })

  it.each([
    { name: 'groups of four with spaces', text: '6212 2602 0000 0000 006', digits: '6212260200000000006' },
    { name: 'hyphens between groups', text: '6212-2602-0000-0000-006', digits: '6212260200000000006' },
    { name: 'a letter among them', text: '6212a602', digits: null },
    { name: 'a full-width digit', text: '６２１２', digits: null },
  ])('digits of $name', ({ text, digits }) => {
    expect(cardDigits(text)).toBe(digits)
  })
})

describe('bank account checks', () => {
  const good = {
    bankCardName: '张三',
    branchBankName: '中国工商银行上海分行',
    bankCardNum: '6212260200000000006',
  }
  it.each([
    { name: 'a sound account', input: {}, problem: null },
    { name: 'a company as holder', input: { bankCardName: '上海某某贸易有限公司（分部）' }, problem: null },
    { name: 'a number typed in groups', input: { bankCardNum: '6212 2602 0000 0000 006' }, problem: null },
    { name: 'no name', input: { bankCardName: '  ' }, problem: '请输入您的账户名称' },
    { name: 'a one-letter name', input: { bankCardName: '张' }, problem: '请输入正确的账户名称' },
    { name: 'markup as name', input: { bankCardName: '<img src=x>' }, problem: '请输入正确的账户名称' },
    { name: 'no bank', input: { branchBankName: '' }, problem: '请输入您的开户银行' },
    { name: 'no number', input: { bankCardNum: '' }, problem: '请输入您的账户号码' },
    {
      name: 'a card of twelve digits',
      input: { bankCardNum: '424242424242' },
      problem: '请输入正确的银行卡号',
    },
    {
      name: 'a card of fifteen digits, its check digit right',
      input: { bankCardNum: '378282246310005' },
      problem: '请输入正确的银行卡号',
    },
    {
      name: 'a card with a wrong check digit',
      input: { bankCardNum: '6212260200000000007' },
      problem: '请输入正确的银行卡号',
    },
    { name: 'an account of twenty digits', input: { bankCardNum: '62122602000000000006' }, problem: null },
    {
      name: "a company's account of thirty digits",
      input: { bankCardName: '上海某某贸易有限公司', bankCardNum: '1'.repeat(30) },
      problem: null,
    },
    {
      name: 'thirty-one digits',
      input: { bankCardName: '上海某某贸易有限公司', bankCardNum: '1'.repeat(31) },
      problem: '请输入正确的账户号码',
    },
    {
      name: "a company's account of nineteen digits without a check digit",
      input: { bankCardName: '上海某某贸易有限公司', bankCardNum: '6212260200000000007' },
      problem: null,
    },
    {
      name: "a company's account of twelve digits",
      input: { bankCardName: '北京某某科技股份公司', bankCardNum: '310066600018' },
      problem: null,
    },
    {
      name: "a company's account of seven digits",
      input: { bankCardName: '上海某某贸易有限公司', bankCardNum: '3100666' },
      problem: '请输入正确的账户号码',
    },
    // The name is checked before the number, in the form's order.
    { name: 'both wrong', input: { bankCardName: '', bankCardNum: 'x' }, problem: '请输入您的账户名称' },
  ])('$name', ({ input, problem }) => {
    expect(bankAccountProblem({ ...good, ...input })).toBe(problem)
  })
})

describe('organisations among account holders', () => {
  it.each([
    { name: '上海某某贸易有限公司', organisation: true },
    { name: '上海某某贸易有限公司（分部）', organisation: true },
    { name: '某某集团', organisation: true },
    { name: 'Lotvane拍卖平台', organisation: true },
    { name: '浦东新区某某汽车修理厂', organisation: true },
    { name: '某某律师事务所', organisation: true },
    { name: 'Acme Trading Co., Ltd.', organisation: true },
    { name: '张三', organisation: false },
    { name: '欧阳娜娜', organisation: false },
    { name: 'John Smith', organisation: false },
  ])('$name', ({ name, organisation }) => {
    expect(isOrganisationName(name)).toBe(organisation)
  })

  it("takes the platform's own demo account", () => {
    const account = loadConfig({}).platformBankAccount
    expect(
      bankAccountProblem({
        bankCardName: account.accountName,
        branchBankName: account.bankName,
        bankCardNum: account.accountNo,
      }),
    ).toBeNull()
  })
})

describe('Alipay accounts', () => {
  it.each([
    { name: 'a phone number', account: '13800000001', realName: '张三', problem: null },
    { name: 'an e-mail address', account: 'payee@example.com', realName: '欧阳·娜娜', problem: null },
    { name: 'no account', account: '', realName: '张三', problem: '请输入支付宝账号' },
    {
      name: 'an account that is neither',
      account: 'payee',
      realName: '张三',
      problem: '请输入正确的支付宝账号（手机号或邮箱）',
    },
    { name: 'no name', account: '13800000001', realName: ' ', problem: '请输入真实姓名' },
    { name: 'digits as name', account: '13800000001', realName: '张三3', problem: '请输入正确的真实姓名' },
  ])('$name', ({ account, realName, problem }) => {
    expect(alipayProblem(account, realName)).toBe(problem)
  })
})

describe('wallet figures', () => {
  it.each([
    {
      name: 'nothing held',
      pockets: { balance: 0, lotBond: 0, memberBond: 0, withdrawing: 0 },
      total: '￥0.00',
      bond: '￥0.00',
      withdrawing: '',
    },
    {
      name: 'bonds of lots and the member bond together',
      pockets: { balance: 250_50, lotBond: 200_00, memberBond: 5_000_00, withdrawing: 0 },
      total: '￥5,450.50',
      bond: '￥5,200.00',
      withdrawing: '',
    },
    {
      name: 'a large balance, grouped like every amount',
      pockets: { balance: 1_234_567_89, lotBond: 0, memberBond: 0, withdrawing: 0 },
      total: '￥1,234,567.89',
      bond: '￥0.00',
      withdrawing: '',
    },
    {
      name: 'a pending withdrawal, still in the total',
      pockets: { balance: 100_00, lotBond: 0, memberBond: 0, withdrawing: 250_50 },
      total: '￥350.50',
      bond: '￥0.00',
      withdrawing: '￥250.50',
    },
  ])('$name', ({ pockets, total, bond, withdrawing }) => {
    expect(walletFigures(pockets)).toEqual({
      totalAmount: total,
      bond,
      balance: moneyText(pockets.balance),
      withdrawing,
    })
  })

  it.each([
    { name: 'a first movement', id: 1, at: '2026-12-26 18:12:32', number: 'CW2026122600000001' },
    { name: 'a large id', id: 123_456_789, at: '2027-01-02 00:00:00', number: 'CW20270102123456789' },
  ])('finance number of $name', ({ id, at, number }) => {
    expect(financeNumber(id, at)).toBe(number)
  })
})
