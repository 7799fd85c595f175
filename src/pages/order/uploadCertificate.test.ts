import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { button, openScreen, unmountScreens } from '@/test/screen'
import { uiState } from '@/platform/ui'
import UploadCertificate from './uploadCertificate.vue'

const voucher = vi.hoisted(() => ({
  bankAccountInfo: vi.fn(),
  money: vi.fn(),
  moneyLast: vi.fn(),
  submit: vi.fn(),
}))
vi.mock('@/net/api/voucher', () => voucher)
const request = vi.hoisted(() => ({ uploadImages: vi.fn() }))
vi.mock('@/net/request', () => request)
const nav = vi.hoisted(() => ({ navigateBack: vi.fn() }))
vi.mock('@/platform/navigation', () => ({ ...nav, navState: { stack: [{}, {}] } }))

const account = (name: string) => ({
  bankCardName: name,
  bankCardNum: `${name}-001`,
  branchBankName: `${name}银行`,
})
const accounts = (forcePlatform: boolean | null) => ({
  forcePlatform,
  platformBankAccountInfo: account('平台'),
  userBankAccountInfo: account('卖家'),
})
const downMoney = (isUseBond: boolean) => ({
  canUseBond: true,
  commissionAmount: isUseBond ? 0 : 200,
  commissionAmountStr: isUseBond ? '￥0.00' : '￥200.00',
  needCommissionVoucher: !isUseBond,
  needPriceVoucher: true,
  goodsPricePayStr: '￥3,000.00',
  pricePay: '3000.00',
})

async function open(firstPay: '1' | '0', forcePlatform: boolean | null = null) {
  voucher.bankAccountInfo.mockResolvedValue(accounts(forcePlatform))
  const screen = openScreen(UploadCertificate, { query: { firstPay, goodsId: '9' } })
  await screen.settle()
  return screen
}
type Wrapper = Awaited<ReturnType<typeof open>>['wrapper']

const selectedTab = (wrapper: Wrapper) => wrapper.find('[role="tab"][aria-selected="true"]').text()
const text = (wrapper: Wrapper) => wrapper.text()

beforeEach(() => {
  uiState.toast = null
  uiState.modals.splice(0)
  for (const mock of [...Object.values(voucher), ...Object.values(request), ...Object.values(nav)])
    mock.mockReset()
  voucher.money.mockImplementation(async ({ isUseBond }) => downMoney(isUseBond))
  voucher.moneyLast.mockResolvedValue({ money: '￥7,000.00' })
  voucher.submit.mockResolvedValue({ goodsId: 9, voucherType: 'first_pay', status: 'pending' })
  let n = 0
  request.uploadImages.mockImplementation(async () => [`/uploads/v${(n += 1)}.png`])
})
afterEach(unmountScreens)

describe('the voucher upload screen', () => {
  it.each([
    {
      name: 'escrow forced: opens on 平台托管 and refuses 直接打款',
      force: true,
      opens: '平台托管',
      tap: '直接打款',
      toast: '不能选择直接打款哦~',
    },
    {
      name: 'direct forced: opens on 直接打款 and refuses 平台托管',
      force: false,
      opens: '直接打款',
      tap: '平台托管',
      toast: '不能选择平台托管哦~',
    },
    {
      name: 'a free choice: opens on 平台托管 and allows both',
      force: null,
      opens: '平台托管',
      tap: '直接打款',
      toast: undefined,
    },
  ])('$name', async ({ force, opens, tap, toast }) => {
    const { wrapper } = await open('1', force)
    expect(selectedTab(wrapper)).toBe(opens)
    await button(wrapper, tap).trigger('click')
    if (toast) {
      expect(uiState.toast).toMatchObject({ title: toast, icon: 'none' })
      expect(selectedTab(wrapper)).toBe(opens)
    } else {
      expect(uiState.toast).toBeNull()
      expect(selectedTab(wrapper)).toBe(tap)
    }
  })

  it('a down payment to the platform: the account, the commission and its voucher, the share of the price', async () => {
    const { wrapper } = await open('1')
    expect(voucher.money).toHaveBeenCalledWith({ goodsId: '9', isUseBond: false })
    expect(voucher.moneyLast).not.toHaveBeenCalled()
    expect(text(wrapper)).toContain('平台-001')
    expect(text(wrapper)).not.toContain('平台方')
    expect(text(wrapper)).toContain('佣金金额￥200.00')
    expect(text(wrapper)).toContain('首款金额￥3,000.00')
    expect(text(wrapper)).not.toContain('收款方')
  })

  it('the bond paying the commission fetches the amounts again and hides a commission of 0', async () => {
    const { wrapper, settle } = await open('1')
    await wrapper.find('.bond-choice').trigger('click')
    await settle()
    expect(voucher.money).toHaveBeenLastCalledWith({ goodsId: '9', isUseBond: true })
    expect(text(wrapper)).not.toContain('佣金金额')
    expect(text(wrapper)).not.toContain('佣金凭证')
  })

  it('direct transfer of the down payment shows the platform under 平台方 and the seller under 收款方', async () => {
    const { wrapper } = await open('1', false)
    expect(text(wrapper)).toContain('平台方')
    expect(text(wrapper)).toContain('收款方')
    expect(text(wrapper)).toContain('卖家-001')
  })

  it('checks in order, then submits and goes back after 提交成功', async () => {
    const { wrapper, settle } = await open('1')
    await button(wrapper, '确认上传').trigger('click')
    expect(uiState.toast?.title).toBe('请上传佣金凭证')
    await button(wrapper, '上传佣金凭证').trigger('click')
    await settle()
    await button(wrapper, '确认上传').trigger('click')
    expect(uiState.toast?.title).toBe('请上传首款凭证')
    await button(wrapper, '上传首款凭证').trigger('click')
    await settle()
    // A second upload of the same kind replaces the first.
    await button(wrapper, '上传首款凭证').trigger('click')
    await settle()
    await button(wrapper, '确认上传').trigger('click')
    await settle()
    expect(voucher.submit).toHaveBeenCalledWith({
      goodsId: '9',
      toType: true,
      bondUsed: false,
      voucherType: 'first_pay',
      money: '3000.00',
      voucherImg: '/uploads/v3.png',
      commissionImg: '/uploads/v1.png',
    })
    await vi.waitFor(() => expect(uiState.modals.length).toBe(1))
    const modal = uiState.modals.splice(0)[0]
    expect({ content: modal.content, showCancel: modal.showCancel }).toEqual({
      content: '提交成功',
      showCancel: false,
    })
    modal.resolve({ confirm: true, cancel: false })
    await settle()
    expect(nav.navigateBack).toHaveBeenCalledTimes(1)
  })

  it('a final payment shows no commission group or bond row, and sends no money', async () => {
    const { wrapper, settle } = await open('0')
    expect(voucher.money).not.toHaveBeenCalled()
    expect(text(wrapper)).toContain('尾款金额￥7,000.00')
    expect(wrapper.find('.bond-choice').exists()).toBe(false)
    expect(text(wrapper)).not.toContain('佣金')
    await button(wrapper, '确认上传').trigger('click')
    expect(uiState.toast?.title).toBe('请上传尾款凭证')
    await button(wrapper, '上传尾款凭证').trigger('click')
    await settle()
    await button(wrapper, '确认上传').trigger('click')
    await settle()
    expect(voucher.submit).toHaveBeenCalledWith({
      goodsId: '9',
      toType: true,
      bondUsed: false,
      voucherType: 'last_pay',
      voucherImg: '/uploads/v1.png',
      commissionImg: '',
    })
  })

  it('a final payment after a visit for the down payment shows its own amount, not the cached one', async () => {
    await open('1')
    unmountScreens()
    const { wrapper } = await open('0')
    expect(text(wrapper)).toContain('尾款金额￥7,000.00')
    expect(text(wrapper)).not.toContain('￥3,000.00')
    expect(text(wrapper)).not.toContain('佣金')
  })

  it('a failed or cancelled upload leaves the tile as it was', async () => {
    const { wrapper, settle } = await open('0')
    request.uploadImages.mockResolvedValueOnce([])
    await button(wrapper, '上传尾款凭证').trigger('click')
    await settle()
    expect(wrapper.find('.picture-tile img').exists()).toBe(false)
  })
})
