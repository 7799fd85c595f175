import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { button, openScreen, unmountScreens } from '@/test/screen'
import { settings } from '@/app/settings'
import { RequestError } from '@/platform/errors'
import { getStorage } from '@/platform/storage'
import { uiState } from '@/platform/ui'
import { useAppStore } from '@/state/store'
import GoodsDetails from './goodsDetails.vue'

const goods = vi.hoisted(() => ({ detail: vi.fn() }))
vi.mock('@/net/api/goods', () => goods)
const order = vi.hoisted(() => ({ bondSubmit: vi.fn(), bondSubmitFree: vi.fn() }))
vi.mock('@/net/api/order', () => order)
const bid = vi.hoisted(() => ({ secondAuctionOrder: vi.fn() }))
vi.mock('@/net/api/bid', () => bid)
const collect = vi.hoisted(() => ({ like: vi.fn(), LOT_COLLECT_TYPE: 1101 }))
vi.mock('@/net/api/collect', () => collect)
const mine = vi.hoisted(() => ({ settleStatus: vi.fn() }))
vi.mock('@/net/api/mine', () => mine)
// The payment channel: what the cashier reports.
const channel = vi.hoisted(() => ({ pay: vi.fn() }))
vi.mock('@/platform/payment', () => ({ paymentProvider: () => channel }))
const share = vi.hoisted(() => ({ shareToChat: vi.fn(), wxShare: vi.fn((options: unknown) => options) }))
vi.mock('@/bridge/share', () => share)
const nav = vi.hoisted(() => ({
  navigateTo: vi.fn(),
  redirectTo: vi.fn(),
  navigateBack: vi.fn(),
  switchTab: vi.fn(),
}))
vi.mock('@/platform/navigation', async () => {
  const { shallowRef } = await import('vue')
  return { ...nav, navState: { stack: [{}, {}] }, topPage: shallowRef() }
})

// The bottom bar fetches payment and the lot's events when a button is tapped: here they are loaded already,
// so a tap's work is done within one settle.
beforeAll(async () => {
  await Promise.all([import('@/bridge/pay'), import('@/net/lotEvents')])
})

const lot = (over: Record<string, unknown> = {}) => ({
  goodsId: 5,
  name: '2021款 测试轿车',
  status: 'on_going',
  statusStr: '进行中',
  endTime: '2026-01-01 10:01:05',
  previewImgs: ['/uploads/a.svg', '/uploads/b.svg'],
  videoUrl: '',
  priceStr: '起拍价',
  showPrice: '￥10,000.00',
  goodsType: '车辆',
  lookCount: 3,
  joinCount: 1,
  goodsCount: 1,
  auctionRequirements: [{ name: '保证金', value: '￥1,000.00' }],
  vehicleParameters: null,
  biddingNotice: '<p>须知</p>',
  auctionRules: '<p>规则</p>',
  address: '上海市浦东新区',
  details: '<p>描述</p>',
  detailedImgs: ['/uploads/d.svg'],
  bond: '￥1,000.00',
  collect: false,
  join: false,
  payBond: true,
  auctionMode: 'price_increase_auction',
  ...over,
})

async function open(query: Record<string, string> = { objId: '5' }) {
  const screen = openScreen(GoodsDetails, { query, path: '/pages/home/goodsDetails' })
  await screen.settle()
  return screen
}
const action = (screen: Awaited<ReturnType<typeof open>>) =>
  screen.wrapper.find('[data-test="detail-action"]')

/** Answers the newest dialog; returns what it showed. */
async function answerDialog(confirm: boolean) {
  await vi.waitFor(() => expect(uiState.modals.length).toBeGreaterThan(0))
  const modal = uiState.modals.at(-1)!
  const shown = { title: modal.title, content: modal.content, showCancel: modal.showCancel }
  uiState.modals.splice(uiState.modals.indexOf(modal), 1)
  modal.resolve({ confirm, cancel: !confirm })
  return shown
}

function signIn(record: Record<string, unknown> = {}) {
  useAppStore().setUserInfo({ token: 't', phone: '13800000001', ...record })
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  vi.setSystemTime(new Date(2026, 0, 1, 10, 0, 0))
  setActivePinia(createPinia())
  localStorage.clear()
  uiState.toast = null
  uiState.modals.splice(0)
  uiState.loading = null
  for (const group of [goods, order, bid, collect, mine, channel, share, nav])
    for (const mock of Object.values(group)) if (typeof mock === 'function') mock.mockReset()
  share.wxShare.mockImplementation((options: unknown) => options)
  goods.detail.mockResolvedValue(lot())
})
afterEach(() => {
  unmountScreens()
  vi.useRealTimers()
})

describe('lot screen: countdown', () => {
  it('counts down to endTime every second and shows the end time once it has passed', async () => {
    const screen = await open()
    const strip = () => screen.wrapper.find('.countdown').text()
    expect(strip()).toBe('距离剩余：01分05秒')
    vi.advanceTimersByTime(1000)
    await screen.settle()
    expect(strip()).toBe('距离剩余：01分04秒')
    vi.advanceTimersByTime(65_000)
    await screen.settle()
    expect(strip()).toBe('结束时间：2026-01-01 10:01:05')
  })

  it('counts whatever the status', async () => {
    goods.detail.mockResolvedValue(lot({ status: 'closed', endTime: '2026-01-01 09:00:00' }))
    const screen = await open()
    expect(screen.wrapper.find('.countdown').text()).toBe('结束时间：2026-01-01 09:00:00')
    expect(action(screen).text()).toBe('拍品已关闭')
  })

  it('a reload counts down to the end it brought', async () => {
    signIn()
    goods.detail.mockResolvedValueOnce(lot({ payBond: false }))
    goods.detail.mockResolvedValueOnce(lot({ payBond: false, join: true, endTime: '2026-01-02 10:00:00' }))
    order.bondSubmitFree.mockResolvedValue({ join: true })
    const screen = await open()
    await action(screen).trigger('click')
    await screen.settle()
    expect(screen.wrapper.find('.countdown').text()).toBe('距离剩余：01天00时00分00秒')
    vi.advanceTimersByTime(1000)
    await screen.settle()
    expect(screen.wrapper.find('.countdown').text()).toBe('距离剩余：23时59分59秒')
  })
})

describe('lot screen: bond payment through the gates', () => {
  it('asks a signed-out user to sign in and sends nothing', async () => {
    const screen = await open()
    await action(screen).trigger('click')
    expect((await answerDialog(false)).title).toBe('登录提示')
    expect(mine.settleStatus).not.toHaveBeenCalled()
    expect(order.bondSubmit).not.toHaveBeenCalled()
  })

  it('opens the certification popup for an uncertified user and sends nothing', async () => {
    signIn()
    mine.settleStatus.mockResolvedValue({ settledStatus: 1000, settledType: 0 })
    const screen = await open()
    await action(screen).trigger('click')
    await screen.settle()
    expect(useAppStore().certificationPopup).toEqual({ show: true, content: '您还未认证，请先认证' })
    expect(order.bondSubmit).not.toHaveBeenCalled()
  })

  it('pays the bond and replaces the screen with the payment result', async () => {
    signIn({ settled: true })
    order.bondSubmit.mockResolvedValue({
      orderNo: 'LV20260101000001',
      title: '保证金',
      amountStr: '￥1,000.00',
    })
    channel.pay.mockResolvedValue({ success: true })
    const screen = await open()
    expect(action(screen).text()).toBe('交保证金')
    await action(screen).trigger('click')
    await screen.settle()
    expect(order.bondSubmit).toHaveBeenCalledWith(5)
    expect(channel.pay).toHaveBeenCalledWith(expect.objectContaining({ orderNo: 'LV20260101000001' }))
    expect(nav.redirectTo).toHaveBeenCalledWith('/pages/order/paySuccess?orderNo=LV20260101000001')
  })

  it('a certified status from the server passes the gate too', async () => {
    signIn()
    mine.settleStatus.mockResolvedValue({ settledStatus: 1401, settledType: 0 })
    order.bondSubmit.mockResolvedValue({ orderNo: 'LV2' })
    channel.pay.mockResolvedValue({ success: true })
    const screen = await open()
    await action(screen).trigger('click')
    await screen.settle()
    expect(nav.redirectTo).toHaveBeenCalledWith('/pages/order/paySuccess?orderNo=LV2')
  })

  it('a payment that does not complete says so and stays', async () => {
    signIn({ settled: true })
    order.bondSubmit.mockResolvedValue({ orderNo: 'LV3' })
    channel.pay.mockResolvedValue({ success: false })
    const screen = await open()
    await action(screen).trigger('click')
    await screen.settle()
    expect(await answerDialog(true)).toEqual({ title: '提示', content: '支付失败！', showCancel: false })
    expect(nav.redirectTo).not.toHaveBeenCalled()
  })
})

describe('lot screen: joining and buying', () => {
  it('joins a lot without bond and reloads into the joined button', async () => {
    signIn()
    goods.detail.mockResolvedValueOnce(lot({ payBond: false }))
    goods.detail.mockResolvedValueOnce(lot({ payBond: false, join: true }))
    order.bondSubmitFree.mockResolvedValue({ join: true })
    const screen = await open()
    expect(action(screen).text()).toBe('参与竞拍')
    await action(screen).trigger('click')
    await screen.settle()
    expect(mine.settleStatus).not.toHaveBeenCalled()
    expect(order.bondSubmitFree).toHaveBeenCalledWith(5)
    expect(action(screen).text()).toBe('查看报价')
    await action(screen).trigger('click')
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/message/quotedPrice?goodsId=5')
  })

  it('the publisher sees their own lot with its bond but no button to take part', async () => {
    goods.detail.mockResolvedValue(lot({ isPublisher: true }))
    const screen = await open()
    expect(screen.wrapper.find('.bond-value').exists()).toBe(true)
    expect(action(screen).exists()).toBe(false)
    expect(screen.wrapper.find('.bottom-bar button').exists()).toBe(false)
  })

  it('buys outright after the confirmation, then reloads', async () => {
    goods.detail.mockResolvedValue(lot({ join: true, auctionMode: 'second_auction' }))
    bid.secondAuctionOrder.mockResolvedValue({})
    const screen = await open()
    expect(action(screen).text()).toBe('拍下拍品')
    await action(screen).trigger('click')
    expect(await answerDialog(false)).toMatchObject({ title: '提示', content: '确定要拍下拍品吗？' })
    await screen.settle()
    expect(bid.secondAuctionOrder).not.toHaveBeenCalled()
    await action(screen).trigger('click')
    await answerDialog(true)
    await screen.settle()
    expect(bid.secondAuctionOrder).toHaveBeenCalledWith(5, { idempotencyKey: expect.any(String) })
    expect(uiState.toast?.title).toBe('提交成功')
    expect(goods.detail).toHaveBeenCalledTimes(2)
  })
})

describe('lot screen: follow, share, rows', () => {
  it('flips the follow mark with its toast, without reloading', async () => {
    signIn()
    collect.like.mockResolvedValue({ collect: true })
    const screen = await open()
    await button(screen.wrapper, '收藏').trigger('click')
    await screen.settle()
    expect(collect.like).toHaveBeenCalledWith({ type: 1101, typeId: 5 })
    expect(uiState.toast?.title).toBe('收藏成功')
    await button(screen.wrapper, '取消收藏').trigger('click')
    await screen.settle()
    expect(uiState.toast?.title).toBe('取消收藏成功')
    expect(screen.wrapper.find('[aria-pressed]').attributes('aria-pressed')).toBe('false')
    expect(goods.detail).toHaveBeenCalledTimes(1)
  })

  it('a refused follow keeps the mark', async () => {
    signIn()
    collect.like.mockRejectedValue(new RequestError('网络连接失败', 0, -1))
    const screen = await open()
    await button(screen.wrapper, '收藏').trigger('click')
    await screen.settle()
    expect(screen.wrapper.find('[aria-pressed]').attributes('aria-pressed')).toBe('false')
  })

  it.each([
    { name: 'with pictures', pictures: ['/uploads/a.svg'], image: '/uploads/a.svg', outcome: 'shared' },
    { name: 'without pictures, with the logo', pictures: [], image: 'logo', outcome: 'failed' },
  ])('shares $name and always hides the loading text', async ({ pictures, image, outcome }) => {
    goods.detail.mockResolvedValue(lot({ previewImgs: pictures }))
    share.shareToChat.mockResolvedValue(outcome === 'shared')
    const screen = await open()
    const tapped = button(screen.wrapper, '分享').trigger('click')
    expect(uiState.loading).toEqual({ title: '正在打开微信...' })
    await tapped
    await screen.settle()
    expect(uiState.loading).toBeNull()
    const sent = share.shareToChat.mock.calls[0][0]
    expect(sent).toMatchObject({ title: '2021款 测试轿车', path: 'pages/home/goodsDetails?objId=5' })
    if (image === 'logo') expect(sent.imageUrl).toBe(settings.logoUrl)
    else expect(sent.imageUrl).toBe(image)
  })

  it('answers the page share with the title, first picture and path 1', async () => {
    const screen = await open()
    expect((await screen.run('shareAppMessage'))[0]).toEqual({
      path: 1,
      title: '2021款 测试轿车',
      imageUrl: '/uploads/a.svg',
    })
  })

  it.each([
    { name: 'no parameters', params: null, rows: ['竞拍须知', '车辆规则'] },
    {
      name: 'parameters without vin',
      params: { carType: '轿车' },
      rows: ['车辆参数', '竞拍须知', '车辆规则'],
    },
    {
      name: 'parameters with vin',
      params: { vin: 'LSVAB123' },
      rows: ['车辆参数', 'VIN查询', '竞拍须知', '车辆规则'],
    },
  ])('rows: $name', async ({ params, rows }) => {
    goods.detail.mockResolvedValue(lot({ vehicleParameters: params }))
    const screen = await open()
    expect(screen.wrapper.findAll('.rows .row').map((row) => row.text())).toEqual(rows)
  })

  it('hands the record and the texts to the screens it opens', async () => {
    goods.detail.mockResolvedValue(lot({ vehicleParameters: { vin: 'LSV 1' } }))
    const screen = await open()
    const rows = screen.wrapper.findAll('.rows .row')
    await rows[0].trigger('click')
    expect(getStorage('goodsData')).toMatchObject({ goodsId: 5, address: '上海市浦东新区' })
    expect(nav.navigateTo).toHaveBeenLastCalledWith('/pages/home/parameter')
    await rows[1].trigger('click')
    expect(nav.navigateTo).toHaveBeenLastCalledWith('/pages/home/vinParameter?vin=LSV%201')
    await rows[3].trigger('click')
    expect(getStorage('introductionText')).toEqual({ title: '车辆规则', content: '<p>规则</p>' })
    await rows[2].trigger('click')
    expect(getStorage('introductionText')).toEqual({ title: '竞拍须知', content: '<p>须知</p>' })
    expect(nav.navigateTo).toHaveBeenLastCalledWith('/pages/home/introduction')
  })

  it('counts the video in the page counter and previews every picture from the tapped one', async () => {
    goods.detail.mockResolvedValue(lot({ videoUrl: '/uploads/v.mp4' }))
    const screen = await open()
    expect(screen.wrapper.find('.counter').text()).toBe('1/3')
    await screen.wrapper.findAll('.slide-image')[1].trigger('click')
    expect(uiState.preview).toEqual({ urls: ['/uploads/a.svg', '/uploads/b.svg'], index: 1 })
  })
})

describe('lot screen: a lot that does not load', () => {
  it.each([
    {
      name: 'a deleted lot',
      failure: new RequestError('拍品不存在或已删除', 404, 404),
      shown: '拍品不存在或已删除',
    },
    { name: 'no network', failure: new RequestError('网络连接失败', 0, -1), shown: '网络连接失败' },
  ])('$name: says why and offers a retry that shows the lot once it loads', async ({ failure, shown }) => {
    goods.detail.mockRejectedValueOnce(failure)
    const screen = await open()
    expect(screen.wrapper.find('.failure').text()).toContain(shown)
    expect(action(screen).exists()).toBe(false)
    await button(screen.wrapper, '点击重试').trigger('click')
    await screen.settle()
    expect(screen.wrapper.find('.failure').exists()).toBe(false)
    expect(screen.wrapper.find('.name').text()).toBe('2021款 测试轿车')
  })
})

describe('lot screen: opened from a launch scene', () => {
  it('waits for the scene record to carry a lot id, checking every 500 ms', async () => {
    const screen = await open({})
    vi.advanceTimersByTime(2000)
    await screen.settle()
    expect(goods.detail).not.toHaveBeenCalled()
    useAppStore().chatScenesInfo = { scene: 1007, objId: '9' }
    vi.advanceTimersByTime(499)
    expect(goods.detail).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    await screen.settle()
    expect(goods.detail).toHaveBeenCalledWith('9')
    vi.advanceTimersByTime(5000)
    expect(goods.detail).toHaveBeenCalledTimes(1)
  })

  it('stops checking when the screen closes', async () => {
    await open({})
    unmountScreens()
    useAppStore().chatScenesInfo = { objId: '9' }
    vi.advanceTimersByTime(2000)
    expect(goods.detail).not.toHaveBeenCalled()
  })
})
