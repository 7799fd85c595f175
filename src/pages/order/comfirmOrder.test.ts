import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { button, openScreen, unmountScreens } from '@/test/screen'
import { RequestError } from '@/platform/errors'
import { uiState } from '@/platform/ui'
import { useAppStore } from '@/state/store'
import ComfirmOrder from './comfirmOrder.vue'

const order = vi.hoisted(() => ({ firstPayBudget: vi.fn(), firstPaySubmit: vi.fn() }))
vi.mock('@/net/api/order', () => order)
const pay = vi.hoisted(() => ({ setPayAssign: vi.fn() }))
vi.mock('@/bridge/pay', () => pay)
const nav = vi.hoisted(() => ({ redirectTo: vi.fn(), navigateBack: vi.fn() }))
vi.mock('@/platform/navigation', () => ({ ...nav, navState: { stack: [{}, {}] } }))

const budget = (isUseBond: boolean, canUseBond = true) => ({
  img: '/uploads/car.jpg',
  sellStr: '拍卖',
  name: '宝马 X5',
  modeStr: '升价拍',
  groundStr: '期货场',
  myOfferStr: '￥10,000.00',
  bondStr: '￥1,000.00',
  commissionAmountStr: '￥200.00',
  priceTotalStr: '￥10,200.00',
  canUseBond,
  pricePayStr: isUseBond ? '￥2,200.00' : '￥3,200.00',
})

async function open() {
  const screen = openScreen(ComfirmOrder, { query: { goodsId: '8' } })
  await screen.settle()
  return screen
}

async function answerDialog() {
  await vi.waitFor(() => expect(uiState.modals.length).toBe(1))
  const modal = uiState.modals.splice(0)[0]
  modal.resolve({ confirm: true, cancel: false })
  return { title: modal.title, content: modal.content, showCancel: modal.showCancel }
}

beforeEach(() => {
  setActivePinia(createPinia())
  uiState.modals.splice(0)
  for (const mock of [...Object.values(order), ...Object.values(pay), ...Object.values(nav)]) mock.mockReset()
  order.firstPayBudget.mockImplementation(async ({ isUseBond }) => budget(isUseBond))
  order.firstPaySubmit.mockResolvedValue({ orderNo: 'LVD1', purpose: 'first_pay' })
})
afterEach(unmountScreens)

const due = (wrapper: ReturnType<typeof openScreen>['wrapper']) => wrapper.find('.due-amount').text()

describe('order confirmation', () => {
  it('shows the buyer, the lot and the amounts the server computed', async () => {
    useAppStore().setUserInfo({ certificationName: '张三', phone: '13800000001' })
    const { wrapper } = await open()
    expect(order.firstPayBudget).toHaveBeenCalledWith({ goodsId: '8', isUseBond: false })
    expect(wrapper.find('.buyer').text()).toContain('张三')
    expect(wrapper.find('.buyer').text()).toContain('13800000001')
    expect(wrapper.find('.name').text()).toBe('【拍卖】宝马 X5')
    expect(wrapper.find('.mode').text()).toBe('升价拍/期货场')
    expect(wrapper.find('.amounts').text()).toContain('佣金金额￥200.00')
    expect(wrapper.find('.total').text()).toBe('合计：￥10,200.00')
    expect(wrapper.find('.bond-choice').text()).toBe('使用￥1,000.00保证金')
    expect(due(wrapper)).toBe('￥3,200.00')
  })

  it('turning the bond on and off asks for the budget each time, and the amounts follow', async () => {
    const { wrapper, settle } = await open()
    await wrapper.find('.bond-choice').trigger('click')
    await settle()
    expect(wrapper.find('.bond-choice').attributes('aria-checked')).toBe('true')
    expect(due(wrapper)).toBe('￥2,200.00')
    await wrapper.find('.bond-choice').trigger('click')
    await settle()
    expect(order.firstPayBudget.mock.calls.map(([body]) => body.isUseBond)).toEqual([false, true, false])
    expect(due(wrapper)).toBe('￥3,200.00')
  })

  it('a refused budget keeps the last one and its bond choice', async () => {
    const { wrapper, settle } = await open()
    order.firstPayBudget.mockRejectedValue(new RequestError('订单已变更', 409, 409))
    await wrapper.find('.bond-choice').trigger('click')
    await settle()
    expect(due(wrapper)).toBe('￥3,200.00')
    expect(wrapper.find('.bond-choice').attributes('aria-checked')).toBe('false')
  })

  it('without a usable bond there is no bond row and the choice goes out as false', async () => {
    order.firstPayBudget.mockImplementation(async () => budget(false, false))
    const { wrapper, settle } = await open()
    expect(wrapper.find('.bond-choice').exists()).toBe(false)
    await button(wrapper, '去支付').trigger('click')
    await settle()
    expect(order.firstPaySubmit).toHaveBeenCalledWith({ goodsId: '8', isUseBond: false })
  })

  it('pays the payment order through the bridge and replaces itself with the result', async () => {
    pay.setPayAssign.mockImplementation(async (_order, complete) => complete({ success: true }))
    const { wrapper, settle } = await open()
    await wrapper.find('textarea').setValue('周末提车')
    await button(wrapper, '去支付').trigger('click')
    await settle()
    expect(order.firstPaySubmit).toHaveBeenCalledWith({ goodsId: '8', isUseBond: false, remark: '周末提车' })
    expect(pay.setPayAssign.mock.calls[0][0]).toEqual({ orderNo: 'LVD1', purpose: 'first_pay' })
    expect(nav.redirectTo).toHaveBeenCalledWith('/pages/order/paySuccess?orderNo=LVD1')
  })

  it('a payment that does not complete shows 支付失败！ and stays', async () => {
    pay.setPayAssign.mockImplementation(async (_order, complete) => complete({ success: false }))
    const { wrapper, settle } = await open()
    await button(wrapper, '去支付').trigger('click')
    await settle()
    expect(await answerDialog()).toEqual({ title: '提示', content: '支付失败！', showCancel: false })
    expect(nav.redirectTo).not.toHaveBeenCalled()
    expect(button(wrapper, '去支付').attributes('disabled')).toBeUndefined()
  })
})
