import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { button, hasButton, openScreen, unmountScreens } from '@/test/screen'
import { RequestError } from '@/platform/errors'
import { uiState } from '@/platform/ui'
import QuotationRecord from './quotationRecord.vue'

const bid = vi.hoisted(() => ({ bargainDetailList: vi.fn(), bargainAgree: vi.fn(), bargain: vi.fn() }))
vi.mock('@/net/api/bid', () => bid)
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(), navigateBack: vi.fn(), switchTab: vi.fn() }))
vi.mock('@/platform/navigation', () => ({ ...nav, navState: { stack: [{}, {}] } }))

const exchanges = (lastId: string, rows: { participantPrice: string; publisherPrice: string }[]) => ({
  auctionGoodsBidBargainDetailListBOV1s: rows.map((row, i) => ({
    updateTime: `01-0${i + 1}`,
    deal: false,
    ...row,
  })),
  lastId,
})

async function open(status = 'on_going') {
  const screen = openScreen(QuotationRecord, {
    query: { objId: '7', goodsId: '3', status },
    path: '/pages/my/release/quotationRecord',
  })
  await screen.settle()
  return screen
}
const input = (screen: Awaited<ReturnType<typeof open>>) => screen.wrapper.find('.panel input')

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  setActivePinia(createPinia())
  uiState.toast = null
  for (const mock of [...Object.values(bid), ...Object.values(nav)]) mock.mockReset()
  bid.bargainDetailList.mockResolvedValue(
    exchanges('12', [
      { participantPrice: '9,500.00', publisherPrice: '' },
      { participantPrice: '9,000.00', publisherPrice: '9,800.00' },
    ]),
  )
})
afterEach(() => {
  unmountScreens()
  vi.useRealTimers()
})

describe('quotation record', () => {
  it('lists the exchanges with the full-width sign, "暂无" without a counter-offer', async () => {
    const screen = await open()
    expect(bid.bargainDetailList).toHaveBeenCalledWith({ objId: '7', goodsId: '3' })
    expect(screen.wrapper.findAll('.quote-table .row:not(.head)').map((r) => r.text())).toEqual([
      '01-01￥9,500.00暂无',
      '01-02￥9,000.00￥9,800.00',
    ])
  })

  it('offers no buttons for a lot that is no longer on going', async () => {
    const screen = await open('finished')
    expect(hasButton(screen.wrapper, '同意报价')).toBe(false)
    expect(hasButton(screen.wrapper, '议价')).toBe(false)
  })

  it('agreeing before the bidder has quoted says so and sends nothing', async () => {
    bid.bargainDetailList.mockResolvedValue(exchanges('', []))
    const screen = await open()
    await button(screen.wrapper, '同意报价').trigger('click')
    expect(uiState.toast?.title).toBe('对方还没出价')
    expect(bid.bargainAgree).not.toHaveBeenCalled()
  })

  it('agrees to the last exchange and goes back 2000 ms later', async () => {
    bid.bargainAgree.mockResolvedValue({})
    const screen = await open()
    await button(screen.wrapper, '同意报价').trigger('click')
    await screen.settle()
    expect(bid.bargainAgree).toHaveBeenCalledWith('12', { idempotencyKey: expect.any(String) })
    expect(uiState.toast?.title).toBe('提交成功')
    vi.advanceTimersByTime(1999)
    expect(nav.navigateBack).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(nav.navigateBack).toHaveBeenCalledTimes(1)
  })

  it('counters: an empty price is refused; a sent one closes the panel, keeps the price, reloads', async () => {
    const screen = await open()
    await button(screen.wrapper, '议价').trigger('click')
    expect(screen.wrapper.find('.panel .title').text()).toBe('议价')
    expect(input(screen).attributes('placeholder')).toBe('请输入最新议价金额')
    await button(screen.wrapper, '确定').trigger('click')
    expect(uiState.toast?.title).toBe('请输入议价金额')
    expect(bid.bargain).not.toHaveBeenCalled()

    await input(screen).setValue('9700')
    bid.bargain.mockResolvedValue({ lastId: '12' })
    await button(screen.wrapper, '确定').trigger('click')
    await screen.settle()
    expect(bid.bargain).toHaveBeenCalledWith(
      { goodsId: '3', price: '9700', lastId: '12', publisher: true },
      { idempotencyKey: expect.any(String) },
    )
    expect(uiState.toast?.title).toBe('出价成功')
    expect(screen.wrapper.find('.panel').exists()).toBe(false)
    expect(bid.bargainDetailList).toHaveBeenCalledTimes(2)
    await button(screen.wrapper, '议价').trigger('click')
    expect((input(screen).element as HTMLInputElement).value).toBe('9700')
  })

  it('a refused counter-offer keeps the panel open', async () => {
    bid.bargain.mockRejectedValue(new RequestError('报价已更新，请刷新后再试', 409, 409))
    const screen = await open()
    await button(screen.wrapper, '议价').trigger('click')
    await input(screen).setValue('9700')
    await button(screen.wrapper, '确定').trigger('click')
    await screen.settle()
    expect(screen.wrapper.find('.panel').exists()).toBe(true)
  })

  it('a pull-down reloads the exchanges and ends the indicator', async () => {
    const screen = await open()
    screen.page.state.refreshing = true
    screen.run('pullDownRefresh')
    await screen.settle()
    expect(bid.bargainDetailList).toHaveBeenCalledTimes(2)
    expect(screen.page.state.refreshing).toBe(false)
  })
})
