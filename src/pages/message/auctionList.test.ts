import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { openScreen, unmountScreens } from '@/test/screen'
import { uiState } from '@/platform/ui'
import { useAppStore } from '@/state/store'
import MyRelease from '../my/release/myRelease.vue'
import ReleaseList from '../my/release/releaseList.vue'
import AuctionList from './auctionList.vue'

const goods = vi.hoisted(() => ({ myJoinList: vi.fn(), myList: vi.fn(), close: vi.fn(), del: vi.fn() }))
vi.mock('@/net/api/goods', () => goods)
const nav = vi.hoisted(() => ({
  navigateTo: vi.fn(),
  navigateBack: vi.fn(),
  switchTab: vi.fn(),
  redirectTo: vi.fn(),
}))
vi.mock('@/platform/navigation', async () => {
  const { shallowRef } = await import('vue')
  return { ...nav, navState: { stack: [{}, {}] }, topPage: shallowRef({}) }
})

const card = (goodsId: number, over: Record<string, unknown> = {}) => ({
  goodsId,
  name: `拍品 ${goodsId}`,
  status: 'on_going',
  statusStr: '进行中',
  bondStatus: '',
  bondOrderNo: '',
  endTime: '2099-01-01 00:00:00',
  distance: '',
  auctionMode: 'price_increase_auction',
  ...over,
})
const page = (rows: unknown[]) => ({ data: rows, pages: 1 })

async function open(component: object, path: string, query: Record<string, string> = {}) {
  const screen = openScreen(component, { query, path })
  await screen.settle()
  return screen
}
const tabs = (screen: Awaited<ReturnType<typeof open>>) => screen.wrapper.findAll('.tab').map((t) => t.text())
const title = (screen: Awaited<ReturnType<typeof open>>) => screen.wrapper.find('.nav-bar .title').text()

beforeEach(() => {
  setActivePinia(createPinia())
  localStorage.clear()
  uiState.modals.splice(0)
  for (const mock of [...Object.values(goods), ...Object.values(nav)]) mock.mockReset()
  useAppStore().setUserInfo({ token: 't', phone: '13800000001' })
  goods.myJoinList.mockResolvedValue(page([card(1), card(2)]))
  goods.myList.mockResolvedValue(page([card(5)]))
})
afterEach(unmountScreens)

describe('participation list', () => {
  it('the won list opens on 首款待支付 and a tab reloads with its status', async () => {
    const screen = await open(AuctionList, '/pages/message/auctionList', { type: '2000' })
    expect(title(screen)).toBe('已获拍')
    expect(tabs(screen)).toEqual(['首款待支付', '待提货', '尾款待支付'])
    expect(goods.myJoinList).toHaveBeenLastCalledWith({
      pageNo: 1,
      pageSize: 15,
      type: 'has_win',
      status: ['down_payment'],
    })
    expect(screen.wrapper.findAll('.auction-item')).toHaveLength(2)
    await screen.wrapper.findAll('.tab')[1].trigger('click')
    await screen.settle()
    expect(goods.myJoinList).toHaveBeenLastCalledWith({
      pageNo: 1,
      pageSize: 15,
      type: 'has_win',
      status: ['wait_pick'],
    })
    expect(screen.wrapper.find('.tab.active').text()).toBe('待提货')
  })

  it('reloads every time it is shown, and after a card action', async () => {
    const screen = await open(AuctionList, '/pages/message/auctionList', { type: '1000' })
    expect(title(screen)).toBe('参拍中')
    expect(tabs(screen)).toEqual([])
    screen.run('show')
    await screen.settle()
    expect(goods.myJoinList).toHaveBeenCalledTimes(2)
    screen.wrapper.findComponent({ name: 'AuctionItem' }).vm.$emit('refresh')
    await screen.settle()
    expect(goods.myJoinList).toHaveBeenCalledTimes(3)
  })

  it('an empty first page empties the list', async () => {
    const screen = await open(AuctionList, '/pages/message/auctionList', { type: '3000' })
    goods.myJoinList.mockResolvedValue(page([]))
    screen.run('show')
    await screen.settle()
    expect(screen.wrapper.findAll('.auction-item')).toHaveLength(0)
    expect(screen.wrapper.text()).toContain('暂无数据~')
  })

  it('a signed-out user gets the sign-in prompt and nothing is sent', async () => {
    useAppStore().emptyUserInfo()
    await open(AuctionList, '/pages/message/auctionList', { type: '4000' })
    expect(uiState.modals[0]?.title).toBe('登录提示')
    expect(goods.myJoinList).not.toHaveBeenCalled()
  })
})

describe('release lists', () => {
  it('the overview lists every published lot on the publisher side, with its links', async () => {
    const screen = await open(MyRelease, '/pages/my/release/myRelease')
    expect(goods.myList).toHaveBeenCalledWith({ pageNo: 1, pageSize: 15 })
    expect(screen.wrapper.findAll('.link').map((l) => l.text())).toEqual([
      '待上拍',
      '进行中',
      '已完成',
      '已关闭',
    ])
    expect(screen.wrapper.find('.auction-item').text()).toContain('关闭商品')
    await screen.wrapper.findAll('.link')[3].trigger('click')
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/my/release/releaseList?type=4000')
  })

  it.each([
    { type: '1000', title: '待上拍', status: 'in_review', tabs: ['审核中', '审核不通过', '即将开始'] },
    { type: '3000', title: '已完成', status: 'finished', tabs: [] },
    { type: '4000', title: '已关闭', status: 'closed', tabs: [] },
  ])('group $type sends $status', async ({ type, title: shown, status, tabs: shownTabs }) => {
    const screen = await open(ReleaseList, '/pages/my/release/releaseList', { type })
    expect(title(screen)).toBe(shown)
    expect(tabs(screen)).toEqual(shownTabs)
    expect(goods.myList).toHaveBeenCalledWith({ pageNo: 1, pageSize: 15, status: [status] })
  })

  it('without a known group: no title, no status', async () => {
    const screen = await open(ReleaseList, '/pages/my/release/releaseList')
    expect(title(screen)).toBe('')
    expect(goods.myList).toHaveBeenCalledWith({ pageNo: 1, pageSize: 15 })
  })
})
