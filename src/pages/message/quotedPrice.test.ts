import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { button, hasButton, openScreen, unmountScreens } from '@/test/screen'
import { FakeEventSource } from '@/test/fakeEventSource'
import { RequestError } from '@/platform/errors'
import { uiState } from '@/platform/ui'
import QuotedPrice from './quotedPrice.vue'

const goods = vi.hoisted(() => ({ list: vi.fn() }))
vi.mock('@/net/api/goods', () => goods)
const bid = vi.hoisted(() => ({
  darkPrice: vi.fn(),
  liftOutList: vi.fn(),
  bargainDetailList: vi.fn(),
  mostPrice: vi.fn(),
  liftOut: vi.fn(),
  bargain: vi.fn(),
}))
vi.mock('@/net/api/bid', () => bid)
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(), navigateBack: vi.fn(), switchTab: vi.fn() }))
vi.mock('@/platform/navigation', () => ({ ...nav, navState: { stack: [{}, {}] } }))

const row = (over: Record<string, unknown> = {}) => ({
  goodsId: 8,
  img: '/uploads/a.svg',
  name: '测试车',
  sellStr: '拍卖',
  sell: true,
  status: 'on_going',
  auctionMode: 'price_increase_auction',
  auctionModeDark: false,
  endTime: '2026-01-01 10:00:30',
  stageStr: '竞拍中',
  priceStr: '当前价',
  showPrice: '￥10,000.00',
  modeStr: '升价拍',
  ...over,
})
const bids = [
  { headImg: '', updateTime: '2026-01-01 09:59:00', participantPrice: '10,100.00' },
  { headImg: '', updateTime: '2026-01-01 09:58:00', participantPrice: '10,000.00' },
]

function lotIs(over: Record<string, unknown> = {}) {
  goods.list.mockResolvedValue({ data: [row(over)], pages: 1 })
}

async function open(query: Record<string, string> = { goodsId: '8' }) {
  const screen = openScreen(QuotedPrice, { query, path: '/pages/message/quotedPrice' })
  await screen.settle()
  return screen
}
type Screen = Awaited<ReturnType<typeof open>>
const panelInput = (screen: Screen) => screen.wrapper.find('.panel input')
const countdown = (screen: Screen) => screen.wrapper.find('[data-test="countdown"]').text()

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  vi.setSystemTime(new Date(2026, 0, 1, 10, 0, 0))
  setActivePinia(createPinia())
  FakeEventSource.opened = []
  vi.stubGlobal('EventSource', FakeEventSource)
  uiState.toast = null
  for (const group of [goods, bid, nav]) for (const mock of Object.values(group)) mock.mockReset()
  lotIs()
  bid.liftOutList.mockResolvedValue(bids)
  bid.mostPrice.mockResolvedValue('￥10,100.00')
  bid.darkPrice.mockResolvedValue({})
  bid.bargainDetailList.mockResolvedValue({ auctionGoodsBidBargainDetailListBOV1s: [], lastId: '' })
})
afterEach(() => {
  unmountScreens()
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

/** The lot's live stream, as the screen opened it. */
function stream() {
  const [source] = FakeEventSource.live()
  expect(source.url).toContain('goodsId=8')
  return source
}
const requestsSent = () =>
  [goods.list, bid.liftOutList, bid.mostPrice, bid.darkPrice, bid.bargainDetailList].reduce(
    (sum, mock) => sum + mock.mock.calls.length,
    0,
  )

describe('bidder quotation screen: loading', () => {
  it('fetches the lot by id, then its bids and lead price', async () => {
    const screen = await open()
    expect(goods.list).toHaveBeenCalledWith({ pageNo: 1, pageSize: 1, ids: ['8'] }, { load: true })
    expect(bid.liftOutList).toHaveBeenCalledWith(8)
    expect(bid.mostPrice).toHaveBeenCalledWith(8, false)
    const rows = screen.wrapper.findAll('.quote-table .row:not(.head)')
    expect(rows.map((r) => r.text())).toEqual([
      expect.stringContaining('￥10,100.00'),
      expect.stringContaining('出局'),
    ])
    expect(rows[0].find('img[alt="领先"]').exists()).toBe(true)
    expect(screen.wrapper.find('.lead-bar').text()).toBe('领先价：￥10,100.00')
    expect(hasButton(screen.wrapper, '设置代理')).toBe(true)
  })

  it('before the first bid the moving price is the current price, under 暂无出价', async () => {
    bid.liftOutList.mockResolvedValue([])
    bid.mostPrice.mockResolvedValue('￥9,800.00')
    lotIs({ auctionMode: 'price_cut_auction', sell: false })
    const screen = await open()
    expect(screen.wrapper.text()).toContain('暂无出价')
    expect(screen.wrapper.find('.lead-bar').text()).toBe('当前价：￥9,800.00')
  })

  it('without a goods id loads nothing', async () => {
    const screen = await open({})
    expect(goods.list).not.toHaveBeenCalled()
    expect(screen.wrapper.find('.lot-summary').exists()).toBe(false)
  })

  it('a lot the list does not return leaves the screen empty', async () => {
    goods.list.mockResolvedValue({ data: [], pages: 0 })
    const screen = await open()
    expect(screen.wrapper.find('.lot-summary').exists()).toBe(false)
    expect(bid.liftOutList).not.toHaveBeenCalled()
    expect(hasButton(screen.wrapper, '我要出价')).toBe(false)
  })

  it('the sealed phase shows only the own quote and the 报价 button', async () => {
    lotIs({ auctionModeDark: true })
    bid.darkPrice.mockResolvedValue({ bidTime: '2026-01-01 09:00:00', priceStr: '12,000.00' })
    const screen = await open()
    expect(bid.liftOutList).not.toHaveBeenCalled()
    expect(screen.wrapper.find('.quote-table .row:not(.head)').text()).toBe('2026-01-01 09:00:00￥12,000.00')
    expect(hasButton(screen.wrapper, '报价')).toBe(true)
    expect(hasButton(screen.wrapper, '设置代理')).toBe(false)
    expect(screen.wrapper.find('.lead-bar').exists()).toBe(false)
  })

  it('bargaining rows: the counter-offer, else the deal, else nothing yet; the own last quote is the price', async () => {
    lotIs({ auctionMode: 'bargaining_auction', priceStr: '起拍价' })
    bid.bargainDetailList.mockResolvedValue({
      auctionGoodsBidBargainDetailListBOV1s: [
        { updateTime: '01-03', participantPrice: '9,500.00', publisherPrice: '', deal: false },
        { updateTime: '01-02', participantPrice: '9,000.00', publisherPrice: '9,800.00', deal: true },
        { updateTime: '01-01', participantPrice: '8,000.00', publisherPrice: '', deal: true },
      ],
      lastId: '31',
    })
    const screen = await open()
    expect(bid.mostPrice).not.toHaveBeenCalled()
    expect(screen.wrapper.findAll('.quote-table .row:not(.head)').map((r) => r.text())).toEqual([
      '01-03￥9,500.00暂无',
      '01-02￥9,000.00￥9,800.00',
      '01-01￥8,000.00成交',
    ])
    expect(screen.wrapper.find('.price-label').text()).toBe('我的报价：')
    expect(screen.wrapper.find('.price-value').text()).toBe('￥9,500.00')
    expect(hasButton(screen.wrapper, '议价')).toBe(true)
  })

  it('bargaining before the first quote shows the lot’s own price and label', async () => {
    lotIs({ auctionMode: 'bargaining_auction', priceStr: '起拍价' })
    const screen = await open()
    expect(screen.wrapper.find('.price-label').text()).toBe('起拍价：')
    expect(screen.wrapper.find('.price-value').text()).toBe('￥10,000.00')
  })

  it('a finished lot shows its rows without bid buttons and no running countdown', async () => {
    lotIs({ status: 'finished' })
    const screen = await open()
    expect(screen.wrapper.findAll('.quote-table .row:not(.head)')).toHaveLength(2)
    expect(hasButton(screen.wrapper, '我要出价')).toBe(false)
    expect(screen.wrapper.find('.bottom-bar').exists()).toBe(false)
    expect(countdown(screen)).toBe('剩余：')
  })

  it('counts down for a live lot and shows the end time after it', async () => {
    const screen = await open()
    expect(countdown(screen)).toBe('剩余：30秒')
    vi.advanceTimersByTime(1000)
    await screen.settle()
    expect(countdown(screen)).toBe('剩余：29秒')
    vi.advanceTimersByTime(30_000)
    await screen.settle()
    expect(countdown(screen)).toBe('结束时间：2026-01-01 10:00:30')
  })

  it('a pull-down reloads the lists, not the lot, and ends the indicator with the answer', async () => {
    const screen = await open()
    screen.page.state.refreshing = true
    let answer!: (rows: unknown) => void
    bid.liftOutList.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)))
    bid.mostPrice.mockReturnValueOnce(new Promise(() => {}))
    screen.run('pullDownRefresh')
    await screen.settle()
    expect(goods.list).toHaveBeenCalledTimes(1)
    expect(screen.page.state.refreshing).toBe(true)
    answer([bids[0]])
    await screen.settle()
    expect(screen.page.state.refreshing).toBe(false)
    expect(screen.wrapper.findAll('.quote-table .row:not(.head)')).toHaveLength(1)
  })

  it('a change on the live stream fetches the lot and lists again without a pull-down', async () => {
    const screen = await open()
    stream().pulse(2, 'on_going', 5)
    bid.liftOutList.mockResolvedValue([
      { headImg: '', updateTime: '10:00', participantPrice: '10,300.00' },
      ...bids,
    ])
    bid.mostPrice.mockResolvedValue('￥10,300.00')
    stream().pulse(3, 'on_going', 6)
    await screen.settle()
    expect(goods.list).toHaveBeenLastCalledWith({ pageNo: 1, pageSize: 1, ids: ['8'] }, { load: false })
    expect(screen.wrapper.find('.lead-bar').text()).toBe('领先价：￥10,300.00')
    expect(screen.wrapper.findAll('.quote-table .row:not(.head)')).toHaveLength(3)
  })

  it('an older answer arriving late does not replace a newer one', async () => {
    const screen = await open()
    let late!: (rows: unknown) => void
    bid.liftOutList.mockReturnValueOnce(new Promise((resolve) => (late = resolve)))
    screen.run('pullDownRefresh')
    bid.liftOutList.mockResolvedValueOnce([bids[0]])
    screen.run('pullDownRefresh')
    await screen.settle()
    late(bids)
    await screen.settle()
    expect(screen.wrapper.findAll('.quote-table .row:not(.head)')).toHaveLength(1)
  })
})

describe('bidder quotation screen: quoting', () => {
  it('an empty price is not sent', async () => {
    const screen = await open()
    await button(screen.wrapper, '我要出价').trigger('click')
    expect(screen.wrapper.find('.panel .title').text()).toBe('我的出价')
    expect(panelInput(screen).attributes('placeholder')).toBe('请输入您的出价')
    await button(screen.wrapper, '确定出价').trigger('click')
    expect(uiState.toast?.title).toBe('请输入出价金额')
    expect(bid.liftOut).not.toHaveBeenCalled()
    expect(screen.wrapper.find('.panel').exists()).toBe(true)
  })

  it('an accepted quote toasts, closes the panel, clears the price and reloads lot and lists', async () => {
    const screen = await open()
    await button(screen.wrapper, '我要出价').trigger('click')
    await panelInput(screen).setValue('10200')
    goods.list.mockClear()
    bid.liftOutList.mockClear()
    bid.liftOut.mockResolvedValue({ lead: true })
    await button(screen.wrapper, '确定出价').trigger('click')
    await screen.settle()
    expect(bid.liftOut).toHaveBeenCalledWith(
      { goodsId: 8, price: '10200' },
      { idempotencyKey: expect.any(String) },
    )
    expect(uiState.toast?.title).toBe('出价成功')
    expect(screen.wrapper.find('.panel').exists()).toBe(false)
    expect(goods.list).toHaveBeenCalledTimes(1)
    expect(bid.liftOutList).toHaveBeenCalledTimes(1)
    await button(screen.wrapper, '我要出价').trigger('click')
    expect((panelInput(screen).element as HTMLInputElement).value).toBe('')
  })

  // The stream tells of the screen's own quote too, before or after its answer: one round of loads in all.
  it.each([
    { name: 'its pulse after the answer', pulseFirst: false, revision: 6 },
    { name: 'its pulse before the answer', pulseFirst: true, revision: 6 },
    { name: 'its pulse from a server without revisions', pulseFirst: false, revision: undefined },
  ])('an own bid loads the lot and lists once: $name', async ({ pulseFirst, revision }) => {
    const screen = await open()
    stream().pulse(2, 'on_going', revision === undefined ? undefined : 5)
    await button(screen.wrapper, '我要出价').trigger('click')
    await panelInput(screen).setValue('10200')
    let answer!: (value: unknown) => void
    bid.liftOut.mockReturnValue(new Promise((resolve) => (answer = resolve)))
    const before = requestsSent()
    await button(screen.wrapper, '确定出价').trigger('click')
    if (pulseFirst) stream().pulse(3, 'on_going', revision)
    answer({ lead: true })
    await screen.settle()
    if (!pulseFirst) stream().pulse(3, 'on_going', revision)
    await screen.settle()
    // The lot row, its bids and the lead price.
    expect(requestsSent() - before).toBe(3)
    // Another bidder's quote after that is a change again.
    stream().pulse(4, 'on_going', revision === undefined ? undefined : 7)
    await screen.settle()
    expect(requestsSent() - before).toBe(6)
  })

  it('a refused quote keeps the panel open with the typed price and reloads nothing', async () => {
    const screen = await open()
    await button(screen.wrapper, '我要出价').trigger('click')
    await panelInput(screen).setValue('9000')
    goods.list.mockClear()
    bid.liftOut.mockRejectedValue(new RequestError('出价需高于当前领先价', 409, 409))
    await button(screen.wrapper, '确定出价').trigger('click')
    await screen.settle()
    expect(screen.wrapper.find('.panel').exists()).toBe(true)
    expect((panelInput(screen).element as HTMLInputElement).value).toBe('9000')
    expect(goods.list).not.toHaveBeenCalled()
  })

  it('a retry after a lost answer carries the same key; a new quote a new one', async () => {
    const screen = await open()
    await button(screen.wrapper, '我要出价').trigger('click')
    await panelInput(screen).setValue('10200')
    bid.liftOut.mockRejectedValueOnce(new RequestError('网络连接失败', 0, -1))
    await button(screen.wrapper, '确定出价').trigger('click')
    await screen.settle()
    bid.liftOut.mockResolvedValueOnce({})
    await button(screen.wrapper, '确定出价').trigger('click')
    await screen.settle()
    const [first, retry] = bid.liftOut.mock.calls.map((call) => call[1].idempotencyKey)
    expect(retry).toBe(first)
    await button(screen.wrapper, '我要出价').trigger('click')
    await panelInput(screen).setValue('10200')
    bid.liftOut.mockResolvedValueOnce({})
    await button(screen.wrapper, '确定出价').trigger('click')
    await screen.settle()
    expect(bid.liftOut.mock.calls[2][1].idempotencyKey).not.toBe(first)
  })

  it('bargaining quotes chain to the last exchange, the first one with an empty id', async () => {
    lotIs({ auctionMode: 'bargaining_auction' })
    const screen = await open()
    await button(screen.wrapper, '议价').trigger('click')
    await panelInput(screen).setValue('9000')
    bid.bargain.mockResolvedValue({ lastId: '41' })
    bid.bargainDetailList.mockResolvedValue({
      auctionGoodsBidBargainDetailListBOV1s: [
        { updateTime: '01-01', participantPrice: '9,000.00', publisherPrice: '', deal: false },
      ],
      lastId: '41',
    })
    await button(screen.wrapper, '确定出价').trigger('click')
    await screen.settle()
    expect(bid.bargain).toHaveBeenLastCalledWith(
      { goodsId: 8, price: '9000', lastId: '' },
      { idempotencyKey: expect.any(String) },
    )
    await button(screen.wrapper, '议价').trigger('click')
    await panelInput(screen).setValue('9200')
    await button(screen.wrapper, '确定出价').trigger('click')
    await screen.settle()
    expect(bid.bargain).toHaveBeenLastCalledWith(
      { goodsId: 8, price: '9200', lastId: '41' },
      { idempotencyKey: expect.any(String) },
    )
  })

  it('opens the proxy setup of the lot', async () => {
    const screen = await open()
    await button(screen.wrapper, '设置代理').trigger('click')
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/my/release/proxySetup?goodsId=8')
  })
})
