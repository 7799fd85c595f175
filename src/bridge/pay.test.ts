import { beforeEach, describe, expect, it, vi } from 'vitest'
import { RequestError } from '@/platform/errors'
import { setPaymentProvider } from '@/platform/payment'
import { methodScreenDone, setPay, setPayAssign } from './pay'
import { cashierPayment } from './cashier'
import { PaymentOrder } from '@contract/payments'
import { sample } from '@contract/sample'

const openSheet = vi.fn()
vi.mock('@/platform/sheets', () => ({ openSheet: (...args: unknown[]) => openSheet(...args) }))
const sandboxSettle = vi.fn()
const balancePay = vi.fn()
const prepay = vi.fn()
vi.mock('@/net/api/pay', () => ({
  sandboxSettle: (body: unknown) => sandboxSettle(body),
  balancePay: (orderNo: string) => balancePay(orderNo),
  prepay: (body: unknown) => prepay(body),
}))
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(), navigateBack: vi.fn() }))
vi.mock('@/platform/navigation', () => nav)

beforeEach(() => {
  setPaymentProvider(cashierPayment({ wxpay: 'sandbox', alipay: 'sandbox' }))
  openSheet.mockReset()
  sandboxSettle.mockReset()
  balancePay.mockReset()
  prepay.mockReset()
  nav.navigateTo.mockReset().mockResolvedValue(true)
  nav.navigateBack.mockReset().mockResolvedValue(true)
})

const order = sample(PaymentOrder, {
  orderNo: 'LV1',
  title: '保证金',
  amount: '500.00',
  amountStr: '￥500.00',
})

describe('paying an order in the sandbox', () => {
  it.each([
    {
      name: 'paying settles the order as paid',
      action: 'pay',
      settled: 'paid',
      success: true,
      settles: true,
    },
    {
      name: 'a provider failure settles it as failed, and the order can no longer be paid',
      action: 'fail',
      settled: 'failed',
      success: false,
      orderClosed: true,
      settles: true,
    },
    {
      name: 'cancelling sends nothing',
      action: 'cancel',
      settled: undefined,
      success: false,
      settles: false,
    },
  ])('$name', async ({ action, settled, success, orderClosed, settles }) => {
    openSheet.mockResolvedValue({ channel: 'alipay', action })
    sandboxSettle.mockResolvedValue({ orderNo: 'LV1', status: settled })
    const complete = vi.fn()
    await setPayAssign(order, complete)
    expect(complete).toHaveBeenCalledWith(orderClosed ? { success, orderClosed } : { success })
    expect(sandboxSettle).toHaveBeenCalledTimes(settles ? 1 : 0)
    if (settles)
      expect(sandboxSettle).toHaveBeenCalledWith({
        orderNo: 'LV1',
        channel: 'alipay',
        success: action === 'pay',
      })
    expect(openSheet.mock.calls[0][1]).toMatchObject({ title: '保证金', amountText: '￥500.00' })
  })

  it.each([
    { name: 'paid by the server from the balance', paid: true, success: true },
    { name: 'refused when the balance is short, and may be tried again', paid: false, success: false },
  ])('the balance: $name, never at the sandbox', async ({ paid, success }) => {
    openSheet.mockResolvedValue({ channel: 'balance', action: 'pay' })
    if (paid) balancePay.mockResolvedValue({ orderNo: 'LV1', status: 'paid' })
    else balancePay.mockRejectedValue(new RequestError('余额不足，请选择其他支付方式', 409, 409))
    expect(await setPayAssign(order)).toEqual({ success })
    expect(balancePay).toHaveBeenCalledWith('LV1')
    expect(sandboxSettle).not.toHaveBeenCalled()
  })

  it('an existing order is paid through the channel asked for', async () => {
    openSheet.mockResolvedValue({ channel: 'wxpay', action: 'pay' })
    sandboxSettle.mockResolvedValue({ orderNo: 'LV2', status: 'paid' })
    const complete = vi.fn()
    await setPay({ orderNo: 'LV2', type: 'wxpay', price: '￥20.00' }, complete)
    expect(openSheet.mock.calls[0][1]).toMatchObject({ channel: 'wxpay', amountText: '￥20.00' })
    expect(complete).toHaveBeenCalledWith({ success: true })
  })
})

describe('paying through a provider the server has set up', () => {
  beforeEach(() => setPaymentProvider(cashierPayment({ wxpay: 'provider', alipay: 'off' })))

  it.each([
    { name: 'paid there: success', outcome: 'paid', result: { success: true } },
    {
      name: 'closed there: the order can no longer be paid',
      outcome: 'failed',
      result: { success: false, orderClosed: true },
    },
    { name: 'left: may be tried again', outcome: undefined, result: { success: false } },
  ])('hands the order to the provider by prepay and follows it: $name', async ({ outcome, result }) => {
    const prepaid = { orderNo: 'LV1', channel: 'wxpay', kind: 'page', url: 'https://wx.tenpay.com/x' }
    prepay.mockResolvedValue(prepaid)
    openSheet.mockResolvedValueOnce({ channel: 'wxpay', action: 'pay' }).mockResolvedValueOnce(outcome)
    expect(await setPayAssign(order)).toEqual(result)
    expect(prepay).toHaveBeenCalledWith({
      orderNo: 'LV1',
      channel: 'wxpay',
      scene: expect.stringMatching(/^(h5|native)$/),
    })
    expect(openSheet.mock.calls[0][1]).toMatchObject({ channels: { wxpay: 'provider', alipay: 'off' } })
    expect(openSheet.mock.calls[1][1]).toEqual({ prepaid, amountText: '￥500.00' })
    expect(sandboxSettle).not.toHaveBeenCalled()
  })

  it('a prepay the server refuses completes with success false, and opens nothing more', async () => {
    openSheet.mockResolvedValue({ channel: 'wxpay', action: 'pay' })
    prepay.mockRejectedValue(new RequestError('微信支付暂时无法连接，请稍后再试', 502, 502))
    expect(await setPayAssign(order)).toEqual({ success: false })
    expect(openSheet).toHaveBeenCalledTimes(1)
  })
})

describe('the down and final payments: the method is chosen on the payment method screen', () => {
  const downPayment = sample(PaymentOrder, {
    orderNo: 'LVD1',
    title: '首款-宝马 X5',
    amount: '3200.00',
    amountStr: '￥3,200.00',
    purpose: 'first_pay',
  })

  it('opens the screen with the order, and completes as the screen ends', async () => {
    const complete = vi.fn()
    const paying = setPayAssign(downPayment, complete)
    await vi.waitFor(() => expect(nav.navigateTo).toHaveBeenCalled())
    expect(nav.navigateTo).toHaveBeenCalledWith(
      `/pages/order/pay?orderNo=LVD1&title=${encodeURIComponent('首款-宝马 X5')}&price=${encodeURIComponent('￥3,200.00')}`,
    )
    expect(openSheet).not.toHaveBeenCalled()
    expect(complete).not.toHaveBeenCalled()
    expect(await methodScreenDone('LVD1', { success: true })).toBe(true)
    expect(await paying).toEqual({ success: true })
    expect(nav.navigateBack).toHaveBeenCalledTimes(1)
    expect(complete).toHaveBeenCalledWith({ success: true })
    // Nobody waits any more: the screen's own ending applies.
    expect(await methodScreenDone('LVD1', { success: false })).toBe(false)
  })

  it('leaving the screen without paying completes with success false, staying where the caller is', async () => {
    const complete = vi.fn()
    const paying = setPayAssign({ ...downPayment, purpose: 'last_pay' }, complete)
    await vi.waitFor(() => expect(nav.navigateTo).toHaveBeenCalled())
    await methodScreenDone('LVD1', { success: false })
    expect(await paying).toEqual({ success: false })
    expect(nav.navigateBack).not.toHaveBeenCalled()
    expect(complete).toHaveBeenCalledWith({ success: false })
  })

  it.each(['first_pay', 'last_pay', 'bond'])(
    'a %s order the server paid already (nothing to pay) succeeds with no screen and no cashier',
    async (purpose) => {
      const complete = vi.fn()
      const paid = { ...downPayment, purpose, amount: '0.00', amountStr: '￥0.00', paid: true }
      expect(await setPayAssign(paid, complete)).toEqual({ success: true })
      expect(complete).toHaveBeenCalledWith({ success: true })
      expect(nav.navigateTo).not.toHaveBeenCalled()
      expect(openSheet).not.toHaveBeenCalled()
    },
  )

  it('an order whose failure was recorded closes the screen: the caller makes a new one', async () => {
    const complete = vi.fn()
    const paying = setPayAssign(downPayment, complete)
    await vi.waitFor(() => expect(nav.navigateTo).toHaveBeenCalled())
    expect(await methodScreenDone('LVD1', { success: false, orderClosed: true })).toBe(true)
    expect(await paying).toEqual({ success: false, orderClosed: true })
    expect(nav.navigateBack).toHaveBeenCalledTimes(1)
    expect(complete).toHaveBeenCalledWith({ success: false, orderClosed: true })
  })

  it('other payment orders go straight to the cashier', async () => {
    openSheet.mockResolvedValue({ channel: 'wxpay', action: 'cancel' })
    await setPayAssign({ ...downPayment, purpose: 'member_recharge' })
    expect(nav.navigateTo).not.toHaveBeenCalled()
    expect(openSheet).toHaveBeenCalledTimes(1)
  })
})
