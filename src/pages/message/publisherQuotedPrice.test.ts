import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { openScreen, unmountScreens } from '@/test/screen'
import { FakeEventSource } from '@/test/fakeEventSource'
import { setStorage } from '@/platform/storage'
import QuotationRecord from '@/pages/my/release/quotationRecord.vue'
import { button } from '@/test/screen'
import PublisherQuotedPrice from './publisherQuotedPrice.vue'

const bid = vi.hoisted(() => ({
  liftOutList: vi.fn(),
  bargainList: vi.fn(),
  bargainDetailList: vi.fn(),
  bargainAgree: vi.fn(),
}))
vi.mock('@/net/api/bid', () => bid)
const goods = vi.hoisted(() => ({ list: vi.fn() }))
vi.mock('@/net/api/goods', () => goods)
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(), navigateBack: vi.fn(), switchTab: vi.fn() }))
vi.mock('@/platform/navigation', () => ({ ...nav, navState: { stack: [{}, {}] } }))

const row = (over: Record<string, unknown> = {}) => ({
  goodsId: 3,
  status: 'on_going',
  auctionMode: 'bargaining_auction',
  endTime: '2026-01-01 10:00:10',
  img: '',
  sellStr: '拍卖',
  name: '测试车',
  stageStr: '竞拍中',
  priceStr: '起拍价',
  showPrice: '￥10,000.00',
  modeStr: '议价拍',
  ...over,
})

async function open() {
  const screen = openScreen(PublisherQuotedPrice, {
    query: { goodsId: '3' },
    path: '/pages/message/publisherQuotedPrice',
  })
  await screen.settle()
  return screen
}
const countdown = (screen: Awaited<ReturnType<typeof open>>) =>
  screen.wrapper.find('[data-test="countdown"]').text()

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] })
  vi.setSystemTime(new Date(2026, 0, 1, 10, 0, 0))
  setActivePinia(createPinia())
  localStorage.clear()
  FakeEventSource.opened = []
  vi.stubGlobal('EventSource', FakeEventSource)
  for (const mock of [...Object.values(bid), ...Object.values(goods), ...Object.values(nav)]) mock.mockReset()
  // The server no longer lists the lot: the stored card stays.
  goods.list.mockResolvedValue({ data: [], pages: 0 })
  bid.bargainList.mockResolvedValue([
    {
      objId: 21,
      headImg: '',
      updateTime: '2026-01-01 09:00:00',
      participantPrice: '9,500.00',
      dealStatus: '待回复',
    },
  ])
  bid.liftOutList.mockResolvedValue([
    { headImg: '', updateTime: '09:59', participantPrice: '10,100.00' },
    { headImg: '', updateTime: '09:58', participantPrice: '10,000.00' },
  ])
})
afterEach(() => {
  unmountScreens()
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('publisher quotation screen', () => {
  it('without a stored row stays empty and sends nothing', async () => {
    const screen = await open()
    expect(bid.bargainList).not.toHaveBeenCalled()
    expect(bid.liftOutList).not.toHaveBeenCalled()
    expect(screen.wrapper.find('.lot-summary').exists()).toBe(false)
  })

  it('lists the bargaining bidders; the state cell opens that bidder record', async () => {
    setStorage('orderData', row())
    const screen = await open()
    expect(bid.bargainList).toHaveBeenCalledWith(3)
    const cells = screen.wrapper.find('.quote-table .row:not(.head)')
    expect(cells.text()).toBe('2026-01-01 09:00:00￥9,500.00待回复>')
    await cells.find('.deal-status').trigger('click')
    expect(nav.navigateTo).toHaveBeenCalledWith(
      '/pages/my/release/quotationRecord?objId=21&goodsId=3&status=on_going',
    )
  })

  it('lists every bid of a price-increase lot, the leader first', async () => {
    setStorage('orderData', row({ auctionMode: 'price_increase_auction' }))
    const screen = await open()
    const rows = screen.wrapper.findAll('.quote-table .row:not(.head)')
    expect(rows.map((r) => r.text())).toEqual(['09:59￥10,100.00', '出局09:58￥10,000.00'])
  })

  it('lists nothing for an outright purchase', async () => {
    setStorage('orderData', row({ auctionMode: 'second_auction' }))
    const screen = await open()
    expect(bid.bargainList).not.toHaveBeenCalled()
    expect(bid.liftOutList).not.toHaveBeenCalled()
    expect(screen.wrapper.find('.quote-table').exists()).toBe(false)
  })

  it.each([
    { name: 'a live lot', status: 'on_going', endTime: '2026-01-01 10:00:10', shown: '剩余：10秒' },
    {
      name: 'a finished lot',
      status: 'finished',
      endTime: '2026-01-01 09:00:00',
      shown: '结束时间：2026-01-01 09:00:00',
    },
  ])('counts down whatever the status: $name', async ({ status, endTime, shown }) => {
    setStorage('orderData', row({ status, endTime }))
    const screen = await open()
    expect(countdown(screen)).toBe(shown)
    vi.advanceTimersByTime(1000)
    await screen.settle()
    expect(countdown(screen)).toBe(status === 'on_going' ? '剩余：09秒' : shown)
  })

  it('shows the stored card until the lot row comes; a change on the live stream reloads both', async () => {
    setStorage('orderData', row({ auctionMode: 'price_increase_auction', stageStr: '卡片阶段' }))
    let answer = (_: unknown) => {}
    goods.list.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)))
    const screen = await open()
    expect(screen.wrapper.find('.stage').text()).toBe('卡片阶段')
    answer({ data: [row({ auctionMode: 'price_increase_auction' })], pages: 1 })
    await screen.settle()
    expect(screen.wrapper.find('.stage').text()).toBe('竞拍中')
    expect(goods.list).toHaveBeenCalledWith({ pageNo: 1, pageSize: 1, ids: ['3'] }, { load: false })

    goods.list.mockResolvedValue({
      data: [row({ auctionMode: 'price_increase_auction', endTime: '2026-01-01 10:05:10' })],
      pages: 1,
    })
    const [source] = FakeEventSource.live()
    source.pulse(2, 'on_going', 7)
    source.pulse(3, 'on_going', 8)
    await screen.settle()
    expect(bid.liftOutList).toHaveBeenCalledTimes(2)
    expect(goods.list).toHaveBeenCalledTimes(2)
    expect(countdown(screen)).toBe('剩余：05分10秒')
  })

  describe('the publisher agrees to a quote on the record opened from this screen', () => {
    const sold = row({ status: 'down_payment', stageStr: '待付首款', endTime: '2026-01-01 09:59:59' })

    async function agreeFromTheRecord() {
      setStorage('orderData', row())
      goods.list.mockResolvedValue({ data: [row()], pages: 1 })
      bid.bargainDetailList.mockResolvedValue({
        auctionGoodsBidBargainDetailListBOV1s: [
          { updateTime: '01-01', participantPrice: '9,500.00', publisherPrice: '', deal: false },
        ],
        lastId: '12',
      })
      const quotes = await open()
      const [source] = FakeEventSource.live()
      source.pulse(1, 'on_going', 4)
      const record = openScreen(QuotationRecord, {
        query: { objId: '21', goodsId: '3', status: 'on_going' },
        path: '/pages/my/release/quotationRecord',
      })
      await record.settle()
      goods.list.mockResolvedValue({ data: [sold], pages: 1 })
      bid.bargainAgree.mockResolvedValue(null)
      await button(record.wrapper, '同意报价').trigger('click')
      await record.settle()
      return { quotes, source }
    }

    it('stops counting down and hands the record the lot’s new status', async () => {
      const { quotes, source } = await agreeFromTheRecord()
      // The stream's echo of the agreement reloads nothing a second time.
      source.pulse(1, 'down_payment', 5)
      await quotes.settle()
      expect(goods.list).toHaveBeenCalledTimes(2)
      expect(quotes.wrapper.find('.stage').text()).toBe('待付首款')
      expect(countdown(quotes)).toBe('结束时间：2026-01-01 09:59:59')
      vi.advanceTimersByTime(1000)
      await quotes.settle()
      expect(countdown(quotes)).toBe('结束时间：2026-01-01 09:59:59')
      await quotes.wrapper.find('.deal-status').trigger('click')
      expect(nav.navigateTo).toHaveBeenCalledWith(
        '/pages/my/release/quotationRecord?objId=21&goodsId=3&status=down_payment',
      )
    })

    it('an echo that also tells of another change reloads all the same', async () => {
      const { quotes, source } = await agreeFromTheRecord()
      source.pulse(2, 'down_payment', 6)
      await quotes.settle()
      expect(goods.list).toHaveBeenCalledTimes(3)
    })
  })
})
