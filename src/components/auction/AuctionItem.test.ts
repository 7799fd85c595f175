import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { RequestError } from '@/platform/errors'
import { getStorage } from '@/platform/storage'
import { uiState } from '@/platform/ui'
import { useAppStore } from '@/state/store'
import AuctionItem from './AuctionItem.vue'
import { button, hasButton, mountScreen, unmountScreens } from '@/test/screen'

const goods = vi.hoisted(() => ({ close: vi.fn(), del: vi.fn() }))
vi.mock('@/net/api/goods', () => goods)
const order = vi.hoisted(() => ({ lastPaySubmit: vi.fn(), confirmTakeGoods: vi.fn() }))
vi.mock('@/net/api/order', () => order)
const bid = vi.hoisted(() => ({ secondAuctionOrder: vi.fn() }))
vi.mock('@/net/api/bid', () => bid)
const deposit = vi.hoisted(() => ({ refund: vi.fn() }))
vi.mock('@/net/api/deposit', () => deposit)
const voucher = vi.hoisted(() => ({ confirmReceived: vi.fn() }))
vi.mock('@/net/api/voucher', () => voucher)
const pay = vi.hoisted(() => ({ setPayAssign: vi.fn() }))
vi.mock('@/bridge/pay', () => pay)
const phone = vi.hoisted(() => ({ makePhoneCall: vi.fn() }))
vi.mock('@/platform/images', () => phone)
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(), redirectTo: vi.fn() }))
vi.mock('@/platform/navigation', () => nav)

const row = (over: Record<string, unknown> = {}) => ({
  goodsId: 3,
  img: '/uploads/a.svg',
  name: '测试车',
  sellStr: '拍卖',
  sell: true,
  status: 'on_going',
  statusStr: '进行中',
  bondStatus: '已缴纳 ￥1,000.00',
  bondOrderNo: 'LVB1',
  endTime: '2026-01-01 10:01:00',
  lookCount: 12,
  distance: '',
  priceStr: '当前价',
  showPrice: '￥10,000.00',
  modeStr: '升价拍',
  groundStr: '期货场',
  auctionMode: 'price_increase_auction',
  hasOrderDetail: false,
  hasContact: false,
  hasRefund: false,
  checkVoucher: false,
  confirmPayment: false,
  uploadVoucher: false,
  goPay: false,
  confirmTakeGoods: false,
  ...over,
})

function card(over: Record<string, unknown> = {}, type = 'participate', path = '/pages/message/auctionList') {
  return mountScreen(AuctionItem, { path, props: { item: row(over), type } }).wrapper
}

async function answerDialog(confirm: boolean) {
  await vi.waitFor(() => expect(uiState.modals.length).toBe(1))
  const modal = uiState.modals[0]
  uiState.modals.splice(0)
  modal.resolve({ confirm, cancel: !confirm })
  return { title: modal.title, content: modal.content, showCancel: modal.showCancel }
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0)).then(() => vi.advanceTimersByTime(0))

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] })
  vi.setSystemTime(new Date(2026, 0, 1, 10, 0, 0))
  setActivePinia(createPinia())
  localStorage.clear()
  uiState.toast = null
  uiState.modals.splice(0)
  for (const group of [goods, order, bid, deposit, voucher, pay, phone, nav])
    for (const mock of Object.values(group)) mock.mockReset()
})
afterEach(() => {
  unmountScreens()
  vi.useRealTimers()
})

describe('auction card: what it shows', () => {
  it('counts down while the lot is open', async () => {
    const wrapper = card()
    expect(wrapper.find('.countdown').text()).toBe('剩余：01分00秒')
    vi.advanceTimersByTime(1000)
    await wrapper.vm.$nextTick()
    expect(wrapper.find('.countdown').text()).toBe('剩余：59秒')
    vi.advanceTimersByTime(60_000)
    await wrapper.vm.$nextTick()
    expect(wrapper.find('.countdown').text()).toBe('结束时间：2026-01-01 10:01:00')
  })

  it.each(['down_payment', 'finished', 'closed', 'in_review'])('shows no countdown in %s', (status) => {
    expect(card({ status }).find('.countdown').exists()).toBe(false)
  })

  it('shows the bond status in red on the participation list only', () => {
    expect(card().find('.bond-status').text()).toBe('已缴纳 ￥1,000.00')
    expect(card({}, 'participate', '/pages/message/message').find('.bond-status').exists()).toBe(false)
  })

  it.each([
    { name: 'no distance', distance: '', meta: '12人围观' },
    { name: 'a distance in metres', distance: 850, meta: '12人围观|850m' },
  ])('watchers with $name', ({ distance, meta }) => {
    expect(card({ distance }).find('.meta').text()).toBe(meta)
  })

  it('a bond top-up row shows no lot and no countdown, but the refund', () => {
    const wrapper = card({
      goodsId: undefined,
      status: '',
      statusStr: '充值成功',
      name: '会员保证金充值',
      bondStatus: '已缴纳 ￥20,000.00',
      hasRefund: true,
    })
    expect(wrapper.find('.lot').exists()).toBe(false)
    expect(wrapper.find('.countdown').exists()).toBe(false)
    expect(wrapper.find('.top-up').text()).toBe('会员保证金充值已缴纳 ￥20,000.00充值')
    expect(wrapper.findAll('button').map((b) => b.text())).toEqual(['退保证金'])
  })
})

describe('auction card: actions', () => {
  it('asks first and sends nothing on cancel', async () => {
    const wrapper = card({}, 'publisher', '/pages/my/release/myRelease')
    await button(wrapper, '关闭商品').trigger('click')
    expect(await answerDialog(false)).toMatchObject({ title: '提示', content: '确定要关闭此条商品吗？' })
    await settle()
    expect(goods.close).not.toHaveBeenCalled()
    expect(wrapper.emitted('refresh')).toBeUndefined()
  })

  it.each([
    {
      name: 'close',
      over: {},
      side: 'publisher',
      text: '关闭商品',
      request: () => goods.close,
      args: [3],
      toast: '关闭商品成功!',
    },
    {
      name: 'delete',
      over: { status: 'closed' },
      side: 'publisher',
      text: '删除',
      request: () => goods.del,
      args: [3],
      toast: '删除商品成功!',
    },
    {
      name: 'refund',
      over: { status: 'closed', hasRefund: true },
      side: 'participate',
      text: '退保证金',
      request: () => deposit.refund,
      args: ['LVB1'],
      toast: '提交成功',
    },
    {
      name: 'confirm the final payment',
      over: { status: 'final_payment', confirmPayment: true },
      side: 'publisher',
      text: '确认收款',
      request: () => voucher.confirmReceived,
      args: [{ goodsId: 3, voucherType: 'last_pay' }],
      toast: '提交成功',
    },
    {
      name: 'confirm the pick-up',
      over: { status: 'wait_pick', confirmTakeGoods: true },
      side: 'participate',
      text: '确认提货',
      request: () => order.confirmTakeGoods,
      args: [3],
      toast: '提交成功',
    },
    {
      name: 'buy outright',
      over: { auctionMode: 'second_auction' },
      side: 'participate',
      text: '拍下拍品',
      request: () => bid.secondAuctionOrder,
      args: [3, { idempotencyKey: expect.any(String) }],
      toast: '提交成功',
    },
  ])('$name: confirm, request, toast, refresh', async ({ over, side, text, request, args, toast }) => {
    request().mockResolvedValue({})
    const wrapper = card(over, side)
    await button(wrapper, text).trigger('click')
    await answerDialog(true)
    await settle()
    expect(request()).toHaveBeenCalledWith(...args)
    expect(uiState.toast?.title).toBe(toast)
    expect(wrapper.emitted('refresh')).toHaveLength(1)
  })

  it('a refused request emits no refresh', async () => {
    goods.del.mockRejectedValue(new RequestError('该拍品不能删除', 409, 409))
    const wrapper = card({ status: 'ready' }, 'publisher')
    await button(wrapper, '删除').trigger('click')
    await answerDialog(true)
    await settle()
    expect(wrapper.emitted('refresh')).toBeUndefined()
  })

  it('stores the row before every screen it opens', async () => {
    const wrapper = card({ status: 'down_payment', goPay: true, uploadVoucher: true, hasOrderDetail: true })
    await button(wrapper, '首款支付').trigger('click')
    expect(getStorage('orderData')).toMatchObject({ goodsId: 3, status: 'down_payment' })
    expect(nav.navigateTo).toHaveBeenLastCalledWith('/pages/order/comfirmOrder?goodsId=3')
    localStorage.clear()
    await wrapper.find('.lot').trigger('click')
    expect(getStorage('orderData')).toMatchObject({ goodsId: 3 })
    expect(nav.navigateTo).toHaveBeenLastCalledWith('/pages/order/orderDetail?goodsId=3')
  })

  it('the lot row of a lot without an order does nothing', async () => {
    await card().find('.lot').trigger('click')
    expect(nav.navigateTo).not.toHaveBeenCalled()
  })

  it.each([
    { name: 'completes', success: true },
    { name: 'does not complete', success: false },
  ])('final payment that $name', async ({ success }) => {
    order.lastPaySubmit.mockResolvedValue({ orderNo: 'LVF9' })
    pay.setPayAssign.mockImplementation(async (_order, complete) => complete({ success }))
    const wrapper = card({ status: 'final_payment', goPay: true })
    await button(wrapper, '尾款支付').trigger('click')
    await settle()
    expect(order.lastPaySubmit).toHaveBeenCalledWith(3)
    expect(pay.setPayAssign.mock.calls[0][0]).toEqual({ orderNo: 'LVF9' })
    if (success) {
      expect(nav.redirectTo).toHaveBeenCalledWith('/pages/order/paySuccess?orderNo=LVF9')
    } else {
      expect(await answerDialog(true)).toEqual({ title: '提示', content: '支付失败！', showCancel: false })
      expect(nav.redirectTo).not.toHaveBeenCalled()
    }
  })

  it('calls customer service when the number is known, and does nothing otherwise', async () => {
    const wrapper = card({ status: 'wait_pick' })
    await button(wrapper, '联系客服').trigger('click')
    expect(phone.makePhoneCall).not.toHaveBeenCalled()
    useAppStore().setSeverPhone('400-800-1234')
    await button(wrapper, '联系客服').trigger('click')
    expect(phone.makePhoneCall).toHaveBeenCalledWith('400-800-1234')
    expect(hasButton(wrapper, '查看报价')).toBe(true)
  })
})
