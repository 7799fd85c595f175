import { describe, expect, it } from 'vitest'
import {
  checkVoucherForm,
  initialTab,
  receiptQuestion,
  refusalReason,
  tapTab,
  voucherSections,
  type ForcePlatform,
  type TransferTab,
  type VoucherFormState,
} from './voucherForm'

describe('the transfer tabs', () => {
  it.each<{ name: string; force: ForcePlatform; opens: TransferTab }>([
    { name: 'escrow forced opens on 平台托管', force: true, opens: 1 },
    { name: 'direct forced opens on 直接打款', force: false, opens: 0 },
    { name: 'a free choice opens on 平台托管', force: null, opens: 1 },
    { name: 'accounts not loaded yet count as a free choice', force: undefined, opens: 1 },
  ])('$name', ({ force, opens }) => {
    expect(initialTab(force)).toBe(opens)
  })

  it.each<{
    name: string
    force: ForcePlatform
    from: TransferTab
    tap: TransferTab
    tab: TransferTab
    toast?: string
  }>([
    {
      name: 'escrow forced refuses 直接打款',
      force: true,
      from: 1,
      tap: 0,
      tab: 1,
      toast: '不能选择直接打款哦~',
    },
    { name: 'escrow forced keeps 平台托管', force: true, from: 1, tap: 1, tab: 1 },
    {
      name: 'direct forced refuses 平台托管',
      force: false,
      from: 0,
      tap: 1,
      tab: 0,
      toast: '不能选择平台托管哦~',
    },
    { name: 'direct forced keeps 直接打款', force: false, from: 0, tap: 0, tab: 0 },
    { name: 'a free choice switches to 直接打款', force: null, from: 1, tap: 0, tab: 0 },
    { name: 'a free choice switches back to 平台托管', force: null, from: 0, tap: 1, tab: 1 },
  ])('$name', ({ force, from, tap, tab, toast }) => {
    expect(tapTab(force, from, tap)).toEqual(toast ? { tab, toast } : { tab })
  })
})

const downPayment: VoucherFormState = {
  goodsId: '12',
  voucherType: 'first_pay',
  type: 1,
  isUseBond: false,
  forcePlatform: null,
  certification: '/uploads/pay.png',
  commissionImg: '/uploads/commission.png',
  needCommissionVoucher: true,
  pricePay: '3000.00',
}
const finalPayment: VoucherFormState = {
  goodsId: '12',
  voucherType: 'last_pay',
  type: 1,
  isUseBond: false,
  forcePlatform: null,
  certification: '/uploads/final.png',
  commissionImg: '',
}

describe('确认上传: the checks in their order', () => {
  it.each<{ name: string; state: VoucherFormState; toast: string }>([
    {
      name: 'a missing commission voucher comes first, even with no payment voucher',
      state: { ...downPayment, commissionImg: '', certification: '' },
      toast: '请上传佣金凭证',
    },
    {
      name: 'then the down payment voucher',
      state: { ...downPayment, certification: '' },
      toast: '请上传首款凭证',
    },
    {
      name: 'the final payment voucher',
      state: { ...finalPayment, certification: '' },
      toast: '请上传尾款凭证',
    },
    {
      name: 'then a tab that contradicts forced escrow',
      state: { ...downPayment, forcePlatform: true, type: 0 },
      toast: '不能选择直接打款哦~',
    },
    {
      name: 'a tab that contradicts forced direct transfer',
      state: { ...finalPayment, forcePlatform: false, type: 1 },
      toast: '不能选择平台托管哦~',
    },
  ])('$name', ({ state, toast }) => {
    expect(checkVoucherForm(state)).toEqual({ toast })
  })

  it.each<{ name: string; state: VoucherFormState; body: Record<string, unknown> }>([
    {
      name: 'a down payment to the platform with the bond paying the commission',
      state: { ...downPayment, isUseBond: true, needCommissionVoucher: false, commissionImg: '' },
      body: {
        goodsId: '12',
        toType: true,
        bondUsed: true,
        voucherType: 'first_pay',
        money: '3000.00',
        voucherImg: '/uploads/pay.png',
        commissionImg: '',
      },
    },
    {
      name: 'a share of the price of nothing: the commission voucher alone',
      state: { ...downPayment, certification: '', needPriceVoucher: false, pricePay: '0.00' },
      body: {
        goodsId: '12',
        toType: true,
        bondUsed: false,
        voucherType: 'first_pay',
        money: '0.00',
        voucherImg: '',
        commissionImg: '/uploads/commission.png',
      },
    },
    {
      name: 'a down payment to the seller, commission voucher included',
      state: { ...downPayment, type: 0 },
      body: {
        goodsId: '12',
        toType: false,
        bondUsed: false,
        voucherType: 'first_pay',
        money: '3000.00',
        voucherImg: '/uploads/pay.png',
        commissionImg: '/uploads/commission.png',
      },
    },
    {
      name: 'a final payment: no bond, no commission voucher, no money',
      state: finalPayment,
      body: {
        goodsId: '12',
        toType: true,
        bondUsed: false,
        voucherType: 'last_pay',
        voucherImg: '/uploads/final.png',
        commissionImg: '',
      },
    },
  ])('$name', ({ state, body }) => {
    const checked = checkVoucherForm(state)
    expect(checked.body).toEqual(body)
    expect(checked.body && 'money' in checked.body).toBe('money' in body)
  })
})

describe('what the upload screen shows', () => {
  it.each([
    {
      name: 'escrow, down payment, bond usable',
      input: { type: 1 as const, voucherType: 'first_pay' as const, canUseBond: true, commissionAmount: 200 },
      shows: {
        platformAccount: true,
        platformHeaded: false,
        bondRow: true,
        commissionRows: true,
        sellerAccount: false,
      },
    },
    {
      name: 'direct, down payment: the platform under 平台方, then the seller',
      input: {
        type: 0 as const,
        voucherType: 'first_pay' as const,
        canUseBond: false,
        commissionAmount: 200,
      },
      shows: {
        platformAccount: false,
        platformHeaded: true,
        bondRow: false,
        commissionRows: true,
        sellerAccount: true,
      },
    },
    {
      name: 'a commission of 0 shows no commission rows',
      input: { type: 1 as const, voucherType: 'first_pay' as const, canUseBond: true, commissionAmount: 0 },
      shows: {
        platformAccount: true,
        platformHeaded: false,
        bondRow: true,
        commissionRows: false,
        sellerAccount: false,
      },
    },
    {
      name: 'final payment by escrow: no commission group at all',
      input: { type: 1 as const, voucherType: 'last_pay' as const },
      shows: {
        platformAccount: true,
        platformHeaded: false,
        bondRow: false,
        commissionRows: false,
        sellerAccount: false,
      },
    },
    {
      name: 'final payment direct: the seller only',
      input: { type: 0 as const, voucherType: 'last_pay' as const },
      shows: {
        platformAccount: false,
        platformHeaded: false,
        bondRow: false,
        commissionRows: false,
        sellerAccount: true,
      },
    },
  ])('$name', ({ input, shows }) => {
    expect(voucherSections(input)).toMatchObject(shows)
    expect(voucherSections(input).commissionGroup).toBe(input.voucherType === 'first_pay')
  })
})

describe("the seller's decision on a waiting voucher", () => {
  it.each([
    { voucherType: 'first_pay' as const, question: '确认收到首付款了吗？' },
    { voucherType: 'last_pay' as const, question: '确认收到尾付款了吗？' },
  ])('asks about the $voucherType before confirming', ({ voucherType, question }) => {
    expect(receiptQuestion(voucherType)).toBe(question)
  })

  it.each([
    { name: 'a reason, trimmed', typed: '  金额不符 ', expected: { reason: '金额不符' } },
    { name: 'nothing but spaces', typed: '   ', expected: { toast: '请填写拒收原因' } },
    {
      name: 'a reason past the limit, cut to it',
      typed: '长'.repeat(250),
      expected: { reason: '长'.repeat(200) },
    },
  ])('refuses with $name', ({ typed, expected }) => {
    expect(refusalReason(typed)).toEqual(expected)
  })
})
