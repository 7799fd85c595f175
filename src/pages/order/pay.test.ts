import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { button, openScreen, unmountScreens } from '@/test/screen'
import { uiState } from '@/platform/ui'
import { offeredChannels } from '@/bridge/cashier'
import { setProvidersInstall } from '@/platform/providers'
import Pay from './pay.vue'

const pay = vi.hoisted(() => ({ setPay: vi.fn(), methodScreenDone: vi.fn() }))
vi.mock('@/bridge/pay', () => pay)
const nav = vi.hoisted(() => ({ redirectTo: vi.fn(), navigateBack: vi.fn() }))
vi.mock('@/platform/navigation', () => ({ ...nav, navState: { stack: [{}, {}] } }))

async function open() {
  const screen = openScreen(Pay, { query: { orderNo: 'LVP1', title: '首款-宝马 X5', price: '￥3,200.00' } })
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
  uiState.toast = null
  uiState.modals.splice(0)
  for (const mock of [...Object.values(pay), ...Object.values(nav)]) mock.mockReset()
  pay.methodScreenDone.mockResolvedValue(false)
  offeredChannels.value = { wxpay: 'provider', alipay: 'sandbox' }
})
afterEach(() => {
  unmountScreens()
  setProvidersInstall(() => Promise.resolve())
})

const checked = (wrapper: Awaited<ReturnType<typeof open>>['wrapper']) =>
  wrapper.findAll('[role="radio"]').map((choice) => choice.attributes('aria-checked'))

describe('payment method screen', () => {
  it('shows the order and opens on WeChat Pay', async () => {
    const { wrapper } = await open()
    expect(wrapper.find('.order-no').text()).toBe('订单编号：LVP1')
    expect(wrapper.find('.price').text()).toBe('￥3,200.00')
    expect(wrapper.find('.pay-title').text()).toBe('首款-宝马 X5')
    expect(checked(wrapper)).toEqual(['true', 'false', 'false'])
    expect(button(wrapper, '确定支付￥3,200.00').exists()).toBe(true)
  })

  it('offers only the channels the server serves, and the balance always', async () => {
    offeredChannels.value = { wxpay: 'off', alipay: 'off' }
    pay.setPay.mockImplementation(async (_order, complete) => complete({ success: true }))
    const { wrapper, settle } = await open()
    expect(wrapper.findAll('[role="radio"]').map((choice) => choice.text())).toEqual(['余额'])
    expect(checked(wrapper)).toEqual(['true'])
    await button(wrapper, '确定支付￥3,200.00').trigger('click')
    await settle()
    expect(pay.setPay.mock.calls[0][0]).toMatchObject({ orderNo: 'LVP1', type: 'balance' })
  })

  it('built before the server has told its channels, pays nothing until then and opens on WeChat Pay', async () => {
    let installed!: () => void
    setProvidersInstall(() => new Promise<void>((resolve) => (installed = resolve)))
    offeredChannels.value = { wxpay: 'off', alipay: 'off' }
    const { wrapper, settle } = await open()
    expect(checked(wrapper)).toEqual(['true'])
    await button(wrapper, '确定支付￥3,200.00').trigger('click')
    expect(pay.setPay).not.toHaveBeenCalled()
    offeredChannels.value = { wxpay: 'provider', alipay: 'sandbox' }
    installed()
    await settle()
    expect(checked(wrapper)).toEqual(['true', 'false', 'false'])
    await button(wrapper, '确定支付￥3,200.00').trigger('click')
    expect(pay.setPay.mock.calls[0][0]).toMatchObject({ type: 'wxpay' })
  })

  it('pays by Alipay when chosen; on success 支付成功, then the payment result', async () => {
    pay.setPay.mockImplementation(async (_order, complete) => complete({ success: true }))
    const { wrapper, settle } = await open()
    await button(wrapper, '支付宝').trigger('click')
    expect(checked(wrapper)).toEqual(['false', 'true', 'false'])
    await button(wrapper, '确定支付￥3,200.00').trigger('click')
    await settle()
    expect(pay.setPay.mock.calls[0][0]).toMatchObject({ orderNo: 'LVP1', type: 'alipay' })
    expect(await answerDialog()).toEqual({ title: '提示', content: '支付成功', showCancel: false })
    await settle()
    expect(pay.methodScreenDone).toHaveBeenCalledWith('LVP1', { success: true })
    expect(nav.redirectTo).toHaveBeenCalledWith('/pages/order/paySuccess?orderNo=LVP1')
  })

  it('opened by the bridge, it hands the outcome back instead of opening the result itself', async () => {
    pay.setPay.mockImplementation(async (_order, complete) => complete({ success: true }))
    pay.methodScreenDone.mockResolvedValue(true)
    const { wrapper, settle } = await open()
    await button(wrapper, '确定支付￥3,200.00').trigger('click')
    await settle()
    await answerDialog()
    await settle()
    expect(pay.setPay.mock.calls[0][0]).toMatchObject({ type: 'wxpay' })
    expect(nav.redirectTo).not.toHaveBeenCalled()
  })

  it('a payment that fails shows the toast 支付失败 and stays; leaving tells the bridge', async () => {
    pay.setPay.mockImplementation(async (_order, complete) => complete({ success: false }))
    const { wrapper, settle, run } = await open()
    await button(wrapper, '确定支付￥3,200.00').trigger('click')
    await settle()
    expect(uiState.toast).toMatchObject({ title: '支付失败', icon: 'none' })
    expect(uiState.modals).toHaveLength(0)
    expect(pay.methodScreenDone).not.toHaveBeenCalled()
    run('unload')
    expect(pay.methodScreenDone).toHaveBeenCalledWith('LVP1', { success: false })
  })
  it.each([
    { name: 'opened by the bridge, hands the failure back to where the order was made', waits: true },
    { name: 'opened by an address, goes back by itself', waits: false },
  ])('an order whose failure the provider recorded is not paid again here: $name', async ({ waits }) => {
    const closed = { success: false, orderClosed: true }
    pay.setPay.mockImplementation(async (_order, complete) => complete(closed))
    pay.methodScreenDone.mockResolvedValue(waits)
    const { wrapper, settle } = await open()
    await button(wrapper, '确定支付￥3,200.00').trigger('click')
    await settle()
    expect(pay.methodScreenDone).toHaveBeenCalledWith('LVP1', closed)
    expect(nav.navigateBack).toHaveBeenCalledTimes(waits ? 0 : 1)
    expect(uiState.toast).toEqual(waits ? null : expect.objectContaining({ title: '支付失败' }))
    expect(pay.setPay).toHaveBeenCalledTimes(1)
  })
})
