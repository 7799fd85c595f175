import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { chooseSort } from '@/test/filterBar'
import { mountScreen } from '@/test/screen'
import type { LotListQuery } from '@/net/api/goods'
import type { LotRow } from '@/net/types'
import { RequestError } from '@/platform/errors'
import { uiState } from '@/platform/ui'
import { useAppStore } from '@/state/store'
import classify from './classify.vue'
import home from './home.vue'
import search from './search.vue'
import { ArticleRow } from '@contract/catalogue'
import { sample } from '@contract/sample'

vi.mock('@/net/api/goods', () => ({ list: vi.fn(), category: vi.fn() }))
vi.mock('@/net/api/open', () => ({ lunbo: vi.fn() }))
vi.mock('@/net/api/article', () => ({ list: vi.fn() }))
vi.mock('@/bridge/position', () => ({ getLatLon: vi.fn() }))
vi.mock('@/app/gates', () => ({ judgeLogin: vi.fn() }))
vi.mock('@/platform/navigation', () => ({
  navigateTo: vi.fn(() => Promise.resolve()),
  navigateBack: vi.fn(),
  switchTab: vi.fn(),
  navState: { stack: [] },
}))

const goods = await import('@/net/api/goods')
const open = await import('@/net/api/open')
const article = await import('@/net/api/article')
const { getLatLon } = await import('@/bridge/position')
const { askPositionAhead } = await import('@/bridge/positionAhead')
const { judgeLogin } = await import('@/app/gates')
const { navigateTo } = await import('@/platform/navigation')

const lot = (goodsId: number) =>
  ({
    goodsId,
    objId: goodsId,
    img: '',
    name: `lot ${goodsId}`,
    endTime: '',
    lookCount: 0,
    distance: '',
  }) as LotRow
const sent = () => vi.mocked(goods.list).mock.calls.map(([body]) => body as LotListQuery)
const categories = (count: number, from = 1) =>
  Array.from({ length: count }, (_, i) => ({ objId: from + i, name: `类别${from + i}`, iconUrl: '' }))

beforeEach(() => {
  setActivePinia(createPinia())
  localStorage.clear()
  vi.mocked(goods.list).mockResolvedValue({ data: [lot(1), lot(2)], pages: 1, total: 2 })
  vi.mocked(goods.category).mockResolvedValue(categories(9))
  vi.mocked(open.lunbo).mockResolvedValue([])
  vi.mocked(article.list).mockResolvedValue({
    data: [sample(ArticleRow, { objId: 5, title: '拍卖新规' })],
    pages: 1,
    total: 1,
  })
  vi.mocked(getLatLon).mockResolvedValue({ latitude: 31.2, longitude: 121.5 })
})
afterEach(() => vi.clearAllMocks())

describe('home tab', () => {
  async function openHome() {
    const screen = mountScreen(home, { path: '/pages/home/home' })
    await screen.open()
    await flushPromises()
    return screen
  }

  it('loads banners, categories and news once, and the lots with the position each time it is shown', async () => {
    const { run, wrapper } = await openHome()
    expect(sent()).toEqual([
      { pageNo: 1, pageSize: 10, notInStatus: ['finished', 'closed'], latitude: 31.2, longitude: 121.5 },
    ])
    expect(article.list).toHaveBeenCalledWith({ pageNo: 1, pageSize: 10, recommend: true })
    expect(goods.category).toHaveBeenCalledWith(0, { load: true })
    await run('hide')
    await run('show')
    await flushPromises()
    expect(sent().map((body) => body.pageNo)).toEqual([1, 1])
    expect(getLatLon).toHaveBeenCalledTimes(1)
    expect(open.lunbo).toHaveBeenCalledTimes(1)
    expect(wrapper.findAll('.goods-item')).toHaveLength(2)
  })

  it('with the start-up’s position already in, asks for its first page with it, once', async () => {
    const getCurrentPosition = vi.fn((ok: PositionCallback) =>
      ok({ coords: { latitude: 31.23, longitude: 121.47 } } as GeolocationPosition),
    )
    Object.defineProperty(navigator, 'geolocation', { value: { getCurrentPosition }, configurable: true })
    askPositionAhead()
    await flushPromises()
    const withPosition = {
      pageNo: 1,
      pageSize: 10,
      notInStatus: ['finished', 'closed'],
      latitude: 31.23,
      longitude: 121.47,
    }
    const screen = mountScreen(home, { path: '/pages/home/home' })
    await flushPromises()
    await screen.open()
    await flushPromises()
    expect(sent()).toEqual([withPosition])
    expect(screen.wrapper.findAll('.goods-item')).toHaveLength(2)
    await screen.run('hide')
    await screen.run('show')
    await flushPromises()
    expect(sent()).toEqual([withPosition, withPosition])
    expect(getCurrentPosition).toHaveBeenCalledTimes(1)
    expect(getLatLon).not.toHaveBeenCalled()
    Reflect.deleteProperty(navigator, 'geolocation')
  })

  it('leaves the network to its first lot page: the other areas ask once it has come', async () => {
    const getCurrentPosition = vi.fn((ok: PositionCallback) =>
      ok({ coords: { latitude: 31.23, longitude: 121.47 } } as GeolocationPosition),
    )
    Object.defineProperty(navigator, 'geolocation', { value: { getCurrentPosition }, configurable: true })
    let answer!: (page: { data: LotRow[]; pages: number; total: number }) => void
    vi.mocked(goods.list).mockReturnValueOnce(new Promise((resolve) => (answer = resolve)))
    askPositionAhead()
    await flushPromises()
    const screen = mountScreen(home, { path: '/pages/home/home' })
    await screen.open()
    await flushPromises()
    expect(sent()).toHaveLength(1)
    expect([open.lunbo, goods.category, article.list].map((ask) => vi.mocked(ask).mock.calls.length)).toEqual(
      [0, 0, 0],
    )
    answer({ data: [lot(1)], pages: 1, total: 1 })
    await flushPromises()
    expect(screen.wrapper.findAll('.goods-item')).toHaveLength(1)
    expect([open.lunbo, goods.category, article.list].map((ask) => vi.mocked(ask).mock.calls.length)).toEqual(
      [1, 1, 1],
    )
    Reflect.deleteProperty(navigator, 'geolocation')
  })

  it('filters by market with its tabs, reloading from page 1', async () => {
    vi.mocked(getLatLon).mockRejectedValue(new Error('denied'))
    const { wrapper } = await openHome()
    const tab = (name: string) => wrapper.findAll('.market-tab').find((t) => t.text() === name)!
    await tab('现货场').trigger('click')
    await flushPromises()
    await tab('期货场').trigger('click')
    await flushPromises()
    await tab('重点推荐').trigger('click')
    await flushPromises()
    expect(sent().map((body) => body.grounds)).toEqual([
      undefined,
      ['spot_market'],
      ['futures_market'],
      undefined,
    ])
    expect(tab('重点推荐').classes()).toContain('active')
  })

  it('lays the categories out in pages of eight and opens a category’s lot list', async () => {
    const { wrapper } = await openHome()
    const pages = wrapper.findAll('.menu .slide')
    expect(pages.map((page) => page.findAll('.menu-item').length)).toEqual([8, 1])
    expect(wrapper.find('.menu').classes()).toContain('rows-2')
    await pages[0].find('.menu-item').trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('/pages/home/goodsList?categoryId=1&title=%E7%B1%BB%E5%88%AB1')
  })

  it('stands one row high for a single page of five', async () => {
    vi.mocked(goods.category).mockResolvedValue(categories(5))
    const { wrapper } = await openHome()
    expect(wrapper.find('.menu').classes()).toContain('rows-1')
  })

  it('runs a banner by its jump type', async () => {
    vi.mocked(open.lunbo).mockResolvedValue([
      { objId: 1, imgUrl: 'a.svg', jumpType: 1201, jumpRecord: { webViewUrl: 'https://example.com/act' } },
      { objId: 2, imgUrl: 'b.svg', jumpType: 1301, jumpRecord: { videoUrl: 'https://example.com/v.mp4' } },
    ])
    const { wrapper } = await openHome()
    const slide = (src: string) =>
      wrapper.findAll('.banner .banner-slide').find((s) => s.find('img').attributes('src') === src)!
    await slide('b.svg').trigger('click')
    expect(navigateTo).not.toHaveBeenCalled()
    await slide('a.svg').trigger('click')
    expect(useAppStore().webViewUrl).toBe('https://example.com/act')
    expect(navigateTo).toHaveBeenCalledWith('/pages/home/webView')
  })

  it('opens the first two entrances at once and the last two through the sign-in gate', async () => {
    const { wrapper } = await openHome()
    const entrances = wrapper.findAll('.entrance')
    await entrances[0].trigger('click')
    await entrances[1].trigger('click')
    expect(vi.mocked(navigateTo).mock.calls.map(([url]) => url)).toEqual([
      '/pages/home/goodsList?type=1000',
      '/pages/home/goodsList?type=2000',
    ])
    await entrances[2].trigger('click')
    await entrances[3].trigger('click')
    expect(judgeLogin).toHaveBeenCalledTimes(2)
    expect(navigateTo).toHaveBeenCalledTimes(2)
    for (const [action] of vi.mocked(judgeLogin).mock.calls) await action()
    expect(
      vi
        .mocked(navigateTo)
        .mock.calls.slice(2)
        .map(([url]) => url),
    ).toEqual(['/pages/news/newsList?type=2000', '/pages/home/toPublish'])
  })
})

describe('categories tab', () => {
  it('shows the second level of the chosen entry and opens a second-level lot list', async () => {
    vi.mocked(goods.category).mockImplementation(async (pid) =>
      Number(pid) === 0 ? categories(2) : categories(3, Number(pid) * 100),
    )
    const screen = mountScreen(classify, { path: '/pages/home/classify' })
    await screen.open()
    await flushPromises()
    const { wrapper } = screen
    expect(wrapper.find('.heading').text()).toBe('类别1')
    expect(wrapper.findAll('.son-name').map((s) => s.text())).toEqual(['类别100', '类别101', '类别102'])
    await wrapper.findAll('.first-entry')[1].trigger('click')
    await flushPromises()
    expect(wrapper.find('.heading').text()).toBe('类别2')
    await wrapper.findAll('.son')[0].trigger('click')
    expect(navigateTo).toHaveBeenCalledWith(
      '/pages/home/goodsList?categorySonId=200&title=%E7%B1%BB%E5%88%AB200',
    )
  })

  it('a second level that fails keeps heading and grid in step, and a second tap retries', async () => {
    let failing = true
    vi.mocked(goods.category).mockImplementation(async (pid) => {
      if (Number(pid) === 0) return categories(2)
      if (Number(pid) === 2 && failing) throw new RequestError('网络连接失败', 0, -1)
      return categories(2, Number(pid) * 100)
    })
    const screen = mountScreen(classify, { path: '/pages/home/classify' })
    await screen.open()
    await flushPromises()
    const { wrapper } = screen
    const sons = () => wrapper.findAll('.son-name').map((son) => son.text())
    expect(sons()).toEqual(['类别100', '类别101'])
    await wrapper.findAll('.first-entry')[1].trigger('click')
    await flushPromises()
    expect(wrapper.find('.heading').text()).toBe('类别2')
    expect(sons()).toEqual([])
    expect(wrapper.find('.retry').text()).toBe('加载失败，点击重试')
    failing = false
    await wrapper.findAll('.first-entry')[1].trigger('click')
    await flushPromises()
    expect(sons()).toEqual(['类别200', '类别201'])
  })

  it('shows no heading for a single first-level entry', async () => {
    vi.mocked(goods.category).mockImplementation(async (pid) =>
      Number(pid) === 0 ? categories(1) : categories(2, 10),
    )
    const screen = mountScreen(classify, { path: '/pages/home/classify' })
    await screen.open()
    await flushPromises()
    expect(screen.wrapper.find('.heading').exists()).toBe(false)
    expect(screen.wrapper.findAll('.son')).toHaveLength(2)
  })
})

describe('search screen', () => {
  async function openSearch() {
    const screen = mountScreen(search, { path: '/pages/home/search' })
    await screen.open()
    await flushPromises()
    return screen
  }
  const type = async (wrapper: ReturnType<typeof mountScreen>['wrapper'], text: string) => {
    await wrapper.find('.field-input').setValue(text)
  }
  const stored = () => JSON.parse(localStorage.getItem('historySearchDtata') ?? 'null') as string[] | null

  it('searches with keyword, 15 a page and the filter record; no position and no excluded statuses', async () => {
    const { wrapper } = await openSearch()
    await type(wrapper, '挖掘机')
    await wrapper.find('.search-button').trigger('click')
    await flushPromises()
    expect(sent()).toEqual([{ pageNo: 1, pageSize: 15, keyword: '挖掘机' }])
    expect(wrapper.find('.keyword-chip').text()).toContain('挖掘机')
    expect(wrapper.findAll('.goods-item')).toHaveLength(2)
    await wrapper
      .findAll('.bar-button')
      .find((b) => b.text() === '筛选')!
      .trigger('click')
    await wrapper
      .findAll('.chip')
      .find((c) => c.text() === '秒拍')!
      .trigger('click')
    await wrapper.find('.apply').trigger('click')
    await flushPromises()
    expect(sent().at(-1)).toEqual({ pageNo: 1, pageSize: 15, keyword: '挖掘机', modes: ['second_auction'] })
    expect(getLatLon).not.toHaveBeenCalled()
  })

  it('does nothing for an empty field, and searches with the keyboard’s search key', async () => {
    const { wrapper } = await openSearch()
    await wrapper.find('.search-button').trigger('click')
    await type(wrapper, '   ')
    await wrapper.find('form').trigger('submit')
    expect(goods.list).not.toHaveBeenCalled()
    await type(wrapper, 'SUV')
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(sent()).toEqual([{ pageNo: 1, pageSize: 15, keyword: 'SUV' }])
  })

  it('keeps the history under "historySearchDtata": newest first, old keywords where they are', async () => {
    localStorage.setItem('historySearchDtata', JSON.stringify(['叉车', '轿车']))
    const { wrapper } = await openSearch()
    expect(wrapper.findAll('.history-item').map((h) => h.text())).toEqual(['叉车', '轿车'])
    await type(wrapper, '轿车')
    await wrapper.find('.search-button').trigger('click')
    await flushPromises()
    expect(stored()).toEqual(['叉车', '轿车'])
    await wrapper.find('.keyword-chip').trigger('click')
    await type(wrapper, '挖掘机')
    await wrapper.find('.search-button').trigger('click')
    await flushPromises()
    expect(stored()).toEqual(['挖掘机', '叉车', '轿车'])
  })

  it('searches a history entry without changing the history, and "清空" removes it', async () => {
    localStorage.setItem('historySearchDtata', JSON.stringify(['叉车', '轿车']))
    const { wrapper } = await openSearch()
    await wrapper.findAll('.history-item')[1].trigger('click')
    await flushPromises()
    expect(sent()).toEqual([{ pageNo: 1, pageSize: 15, keyword: '轿车' }])
    expect(stored()).toEqual(['叉车', '轿车'])
    await wrapper.find('.keyword-chip').trigger('click')
    await wrapper.find('.history-clear').trigger('click')
    expect(localStorage.getItem('historySearchDtata')).toBeNull()
    expect(wrapper.find('.history').exists()).toBe(false)
  })

  it('goes back to the history when the field is cleared; tapping beside the chip edits the keyword', async () => {
    localStorage.setItem('historySearchDtata', JSON.stringify(['叉车']))
    const { wrapper } = await openSearch()
    await type(wrapper, '叉车')
    await wrapper.find('.search-button').trigger('click')
    await flushPromises()
    expect(wrapper.find('.history').exists()).toBe(false)
    await wrapper.find('.field').trigger('click')
    expect((wrapper.find('.field-input').element as HTMLInputElement).value).toBe('叉车')
    expect(wrapper.find('.results').isVisible()).toBe(true)
    await type(wrapper, '')
    expect(wrapper.find('.history').exists()).toBe(true)
    expect(wrapper.find('.results').attributes('style')).toContain('display: none')
  })

  it('asks for the position for the nearest-first order only, and sends it with that order', async () => {
    const { wrapper } = await openSearch()
    await type(wrapper, '叉车')
    await wrapper.find('.search-button').trigger('click')
    await flushPromises()
    const sort = (name: string) => chooseSort(wrapper, name)
    await sort('围观人数多到少')
    expect(getLatLon).not.toHaveBeenCalled()
    await sort('拍品距离近到远')
    expect(getLatLon).toHaveBeenCalledTimes(1)
    expect(sent().slice(1)).toEqual([
      { pageNo: 1, pageSize: 15, keyword: '叉车', sortType: 'watch' },
      { pageNo: 1, pageSize: 15, keyword: '叉车', sortType: 'distance', latitude: 31.2, longitude: 121.5 },
    ])
  })

  it('drops the late answer of a search the user has cleared', async () => {
    const { wrapper } = await openSearch()
    let answer!: (page: { data: LotRow[]; pages: number; total: number }) => void
    vi.mocked(goods.list).mockReturnValueOnce(new Promise((resolve) => (answer = resolve)))
    await type(wrapper, '叉车')
    await wrapper.find('.search-button').trigger('click')
    await type(wrapper, '')
    answer({ data: [lot(1)], pages: 1, total: 1 })
    await flushPromises()
    expect(wrapper.find('.keyword-chip').exists()).toBe(false)
    expect(wrapper.find('.field-input').exists()).toBe(true)
    expect(wrapper.find('.results').attributes('style')).toContain('display: none')
  })

  it('without a position the nearest-first order falls back to the default with a toast; chosen again, it asks again', async () => {
    const { wrapper } = await openSearch()
    await type(wrapper, '叉车')
    await wrapper.find('.search-button').trigger('click')
    await flushPromises()
    const sortBy = (name: string) => chooseSort(wrapper, name)
    vi.mocked(getLatLon).mockRejectedValueOnce(new Error('denied'))
    await sortBy('拍品距离近到远')
    expect(uiState.toast?.title).toBe('无法获取您的位置，已按默认排序')
    expect(sent().at(-1)).toEqual({ pageNo: 1, pageSize: 15, keyword: '叉车' })
    // The bar shows the order the list is in, and stays reachable.
    await wrapper
      .findAll('.bar-button')
      .find((b) => b.text() === '拍品排序')!
      .trigger('click')
    expect(wrapper.find('.sort-option.current').text()).toBe('默认排序')
    await wrapper.find('.mask').trigger('click')
    await flushPromises()
    // Permission granted since: choosing the order again asks again and sends the position.
    await sortBy('拍品距离近到远')
    expect(getLatLon).toHaveBeenCalledTimes(2)
    expect(sent().at(-1)).toMatchObject({ sortType: 'distance', latitude: 31.2, longitude: 121.5 })
  })

  it('loads the filter bar’s industries when it opens, before any result', async () => {
    await openSearch()
    expect(goods.category).toHaveBeenCalledWith(0, { load: true })
  })
})
