import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { answerModal, answerPrompt, uiState } from '@/platform/ui'
import { openScreen, unmountScreens } from '@/test/screen'
import Certificate from './certificate.vue'

const voucher = vi.hoisted(() => ({ voucherInfo: vi.fn(), confirmReceived: vi.fn(), refuse: vi.fn() }))
vi.mock('@/net/api/voucher', () => voucher)

afterEach(() => {
  unmountScreens()
  vi.clearAllMocks()
})

const account = { bankCardName: 'Lotvane拍卖平台', bankCardNum: '6222 001', branchBankName: '工商银行' }
const shown = (values: Record<string, unknown> = {}) => ({
  bankAccountDB: account,
  firstPayImg: '/uploads/first.png',
  lastPayImg: '',
  waitingType: '',
  canDecide: false,
  refusalReason: '',
  ...values,
})

async function open(values: Record<string, unknown>) {
  voucher.voucherInfo.mockResolvedValue(shown(values))
  const screen = openScreen(Certificate, { query: { goodsId: '2' } })
  await screen.settle()
  return screen.wrapper
}

const buttons = (wrapper: Awaited<ReturnType<typeof open>>) =>
  wrapper.findAll('.actions button').map((b) => b.text())

describe('voucher view', () => {
  it('shows the account paid to and the vouchers there are', async () => {
    const wrapper = await open({})
    expect(voucher.voucherInfo).toHaveBeenCalledWith('2')
    expect(wrapper.text()).toContain('账户名称Lotvane拍卖平台')
    expect(wrapper.text()).toContain('账户号码6222 001')
    expect(wrapper.findAll('img.picture').map((img) => img.attributes('src'))).toEqual(['/uploads/first.png'])
    expect(wrapper.text()).toContain('尾款凭证')
    expect(buttons(wrapper)).toEqual([])
  })

  it('offers the seller 拒收凭证 next to 确认收款 while a voucher waits; a refusal sends the reason', async () => {
    const wrapper = await open({ waitingType: 'first_pay', canDecide: true })
    expect(buttons(wrapper)).toEqual(['拒收凭证', '确认收款'])
    voucher.refuse.mockResolvedValue({ goodsId: 2, status: 'down_payment' })
    voucher.voucherInfo.mockResolvedValue(shown({ refusalReason: '金额不符' }))
    await wrapper.findAll('.actions button')[0].trigger('click')
    expect(uiState.prompt?.title).toBe('拒收凭证')
    answerPrompt(true, '  金额不符  ')
    await flushPromises()
    expect(voucher.refuse).toHaveBeenCalledWith({
      goodsId: '2',
      voucherType: 'first_pay',
      reason: '金额不符',
    })
    // What the server says next is what the screen shows: no buttons, the refusal's reason.
    expect(buttons(wrapper)).toEqual([])
    expect(wrapper.find('.refusal').text()).toBe('凭证已被拒收：金额不符')
  })

  it.each([
    { name: 'an empty reason is asked for again', confirm: true, typed: '   ' },
    { name: 'a cancelled prompt sends nothing', confirm: false, typed: '' },
  ])('refusing: $name', async ({ confirm, typed }) => {
    const wrapper = await open({ waitingType: 'last_pay', canDecide: true })
    await wrapper.findAll('.actions button')[0].trigger('click')
    answerPrompt(confirm, typed)
    await flushPromises()
    expect(voucher.refuse).not.toHaveBeenCalled()
    expect(buttons(wrapper)).toEqual(['拒收凭证', '确认收款'])
  })

  it('confirms the final payment after asking about it', async () => {
    const wrapper = await open({ waitingType: 'last_pay', canDecide: true })
    voucher.confirmReceived.mockResolvedValue({ goodsId: 2, status: 'finished' })
    await wrapper.findAll('.actions button')[1].trigger('click')
    expect(uiState.modals[0].content).toBe('确认收到尾付款了吗？')
    answerModal(uiState.modals[0].id, true)
    await flushPromises()
    expect(voucher.confirmReceived).toHaveBeenCalledWith({ goodsId: '2', voucherType: 'last_pay' })
  })
})
