import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { RequestError } from '@/platform/errors'
import { uiState } from '@/platform/ui'
import type { PrepayAnswer } from '@/net/api/pay'
import ProviderPayment from './ProviderPayment.vue'

const payStatus = vi.fn()
vi.mock('@/net/api/pay', () => ({ payStatus: (orderNo: string, ask?: boolean) => payStatus(orderNo, ask) }))

const prepaid: PrepayAnswer = {
  orderNo: 'LV1',
  channel: 'wxpay',
  kind: 'qr',
  url: '',
  code: 'weixin://wxpay/bizpayurl?pr=LV1',
  qrImage: 'data:image/png;base64,AAAA',
  jsapi: {},
  expireTime: '2026-12-01 10:30:00',
}

beforeEach(() => {
  vi.useFakeTimers()
  payStatus.mockReset()
  uiState.toast = null
})
afterEach(() => vi.useRealTimers())

const open = (props: Partial<PrepayAnswer> = {}) =>
  mount(ProviderPayment, { props: { prepaid: { ...prepaid, ...props }, amountText: '￥100.00' } })

describe("a payment at its provider's", () => {
  it('shows the QR code to scan, follows the order and ends once the server has it paid', async () => {
    payStatus
      .mockResolvedValueOnce({ orderNo: 'LV1', status: 'pending' })
      .mockResolvedValue({ orderNo: 'LV1', status: 'paid' })
    const wrapper = open()
    expect(wrapper.find('img.qr').attributes('src')).toBe(prepaid.qrImage)
    expect(wrapper.text()).toContain('请使用微信扫一扫完成支付')
    await vi.advanceTimersByTimeAsync(3000)
    expect(wrapper.emitted('done')).toBeUndefined()
    await vi.advanceTimersByTimeAsync(3000)
    expect(payStatus).toHaveBeenCalledWith('LV1', false)
    expect(wrapper.emitted('done')).toEqual([['paid']])
  })

  it.each([
    { name: 'paid: it ends', status: 'paid', done: [['paid']], toast: null },
    { name: 'closed there: it ends as failed', status: 'failed', done: [['failed']], toast: null },
    {
      name: 'not yet: it says so and stays',
      status: 'pending',
      done: undefined,
      toast: '尚未收到支付结果，请完成支付后再试',
    },
  ])(
    'asks the server to ask the provider when the payer says they paid: $name',
    async ({ status, done, toast }) => {
      payStatus.mockResolvedValue({ orderNo: 'LV1', status })
      const wrapper = open({
        kind: 'page',
        url: 'https://wx.tenpay.com/checkmweb?prepay_id=wx1',
        qrImage: '',
      })
      await wrapper
        .findAll('button')
        .find((b) => b.text() === '已完成支付')!
        .trigger('click')
      await flushPromises()
      expect(payStatus).toHaveBeenCalledWith('LV1', true)
      expect(wrapper.emitted('done')).toEqual(done)
      expect(uiState.toast?.title ?? null).toBe(toast)
    },
  )

  it("opens the provider's page from the tap, and stops following when the server cannot be reached", async () => {
    const opened = vi.spyOn(window, 'open').mockReturnValue({ opener: {} } as Window)
    payStatus.mockRejectedValue(new RequestError('网络连接失败，请检查网络后重试', 0, -1))
    const wrapper = open({ kind: 'page', url: 'https://wx.tenpay.com/checkmweb?prepay_id=wx1', qrImage: '' })
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '前往微信支付')!
      .trigger('click')
    expect(opened).toHaveBeenCalledWith('https://wx.tenpay.com/checkmweb?prepay_id=wx1', '_blank')
    await vi.advanceTimersByTimeAsync(9000)
    expect(payStatus).toHaveBeenCalledTimes(1)
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '取消支付')!
      .trigger('click')
    expect(wrapper.emitted('done')).toEqual([['left']])
  })
})
