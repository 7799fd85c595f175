import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { chooseSort } from '@/test/filterBar'
import type { LotListQuery } from '@/net/api/goods'
import type { LotRow, Page } from '@/net/types'
import { RequestError } from '@/platform/errors'
import { uiState } from '@/platform/ui'
import { useAppStore } from '@/state/store'
import LotBrowser from './LotBrowser.vue'
import { mountScreen } from '@/test/screen'
import { Region } from '@contract/catalogue'
import { LotRow as LotRowSchema } from '@contract/lots'
import { sample } from '@contract/sample'

vi.mock('@/net/api/goods', () => ({ list: vi.fn(), category: vi.fn() }))
vi.mock('@/net/api/tovrel', () => ({ region: vi.fn() }))
vi.mock('@/bridge/position', () => ({ getLatLon: vi.fn() }))
vi.mock('@/platform/navigation', () => ({
  navigateTo: vi.fn(),
  navigateBack: vi.fn(),
  switchTab: vi.fn(),
  navState: { stack: [] },
}))
// The map itself is Leaflet's; here it only has to hand over its markers and report taps.
vi.mock('@/components/map/LotMap.vue', () => ({
  __esModule: true,
  default: defineComponent({
    props: { markers: { type: Array, default: () => [] }, latitude: null, longitude: null },
    emits: ['markertap'],
    setup:
      (props, { emit }) =>
      () =>
        h(
          'div',
          { class: 'map-stub' },
          (props.markers as { id: number }[]).map((marker) =>
            h('button', {
              class: 'marker',
              'data-id': marker.id,
              onClick: () => emit('markertap', marker.id),
            }),
          ),
        ),
  }),
}))

const goods = await import('@/net/api/goods')
const tovrel = await import('@/net/api/tovrel')
const { getLatLon } = await import('@/bridge/position')

const regions = [
  sample(Region, { objId: 110000, name: '北京市' }),
  sample(Region, { objId: 310000, name: '上海市' }),
]

function lot(goodsId: number): LotRow {
  return sample(LotRowSchema, {
    goodsId,
    objId: goodsId,
    img: '',
    name: `lot ${goodsId}`,
    endTime: '2099-01-01 00:00:00',
    lookCount: 1,
    distance: '',
    priceStr: '起拍价',
    showPrice: '¥1',
    modeStr: '秒拍',
    sellStr: '拍卖',
    status: 'on_going',
    auctionMode: 'second_auction',
    sell: true,
    longitude: 121,
    latitude: 31,
  })
}
const answer = (ids: number[], pages: number): Page<LotRow> => ({
  data: ids.map(lot),
  pages,
  total: ids.length,
})

/** The bodies sent so far. */
const sent = () => vi.mocked(goods.list).mock.calls.map(([body]) => body as LotListQuery)

beforeEach(() => {
  setActivePinia(createPinia())
  vi.mocked(tovrel.region).mockResolvedValue(regions)
  vi.mocked(goods.category).mockResolvedValue([
    { objId: 1, name: '汽车', iconUrl: '' },
    { objId: 2, name: '工程机械', iconUrl: '' },
  ])
  vi.mocked(getLatLon).mockResolvedValue({ latitude: 31.2, longitude: 121.5 })
  vi.mocked(goods.list).mockResolvedValue(answer([1, 2], 1))
})
afterEach(() => vi.clearAllMocks())

async function openScreen(screen: 'goodsList' | 'discovery', query: Record<string, string> = {}) {
  const path = `/pages/home/${screen}`
  const harness = mountScreen(LotBrowser, { path, props: { screen } })
  await harness.open(query)
  await flushPromises()
  return harness
}

describe('goods list', () => {
  it('loads first from the region picker, with the category of the page path', async () => {
    const { wrapper } = await openScreen('goodsList', { categoryId: '2', title: '工程机械' })
    expect(sent()).toEqual([
      { pageNo: 1, pageSize: 10, categoryIds: ['2'], latitude: 31.2, longitude: 121.5 },
    ])
    expect(wrapper.find('.nav-title').text()).toBe('工程机械')
    await wrapper
      .findAll('.bar-button')
      .find((b) => b.text() === '全部行业')!
      .trigger('click')
    expect(wrapper.findAll('.chip.chosen').map((c) => c.text())).toEqual(['工程机械'])
    expect(wrapper.findAll('.goods-item')).toHaveLength(2)
  })

  it('sends the second-level category until an apply chooses an industry, then never again', async () => {
    const { wrapper } = await openScreen('goodsList', { categorySonId: '203' })
    const barButton = (text: string) => wrapper.findAll('.bar-button').find((b) => b.text() === text)!
    await barButton('全部行业').trigger('click')
    await wrapper.find('.apply').trigger('click')
    await flushPromises()
    await barButton('全部行业').trigger('click')
    await wrapper
      .findAll('.chip')
      .find((c) => c.text() === '汽车')!
      .trigger('click')
    await wrapper.find('.apply').trigger('click')
    await flushPromises()
    await barButton('全部行业').trigger('click')
    await wrapper
      .findAll('.chip')
      .find((c) => c.text() === '汽车')!
      .trigger('click')
    await wrapper.find('.apply').trigger('click')
    await flushPromises()
    expect(sent().map((body) => [body.categorySonId, body.categoryIds])).toEqual([
      ['203', undefined],
      ['203', undefined],
      [undefined, [1]],
      [undefined, undefined],
    ])
  })

  it('asks for the next page only while pageNo ≤ pages, and only once at a time', async () => {
    vi.mocked(goods.list).mockResolvedValueOnce(answer([1, 2], 2))
    const { run, wrapper } = await openScreen('goodsList')
    let finish!: (page: Page<LotRow>) => void
    vi.mocked(goods.list).mockReturnValueOnce(new Promise((resolve) => (finish = resolve)))
    await run('reachBottom')
    await run('reachBottom')
    finish(answer([3], 2))
    await flushPromises()
    await run('reachBottom')
    await flushPromises()
    expect(sent().map((body) => body.pageNo)).toEqual([1, 2])
    expect(wrapper.findAll('.goods-item')).toHaveLength(3)
    expect(wrapper.find('.footer').text()).toBe('没有更多了')
  })

  it('keeps pageNo at 1 after an answer without rows: scrolling sends nothing', async () => {
    vi.mocked(goods.list).mockResolvedValueOnce(answer([], 0))
    const { run, wrapper } = await openScreen('goodsList')
    await run('reachBottom')
    await flushPromises()
    expect(sent()).toHaveLength(1)
    expect(wrapper.text()).toContain('暂无数据~')
  })

  it('drops an answer that arrives after a newer reload', async () => {
    vi.mocked(goods.list).mockResolvedValueOnce(answer([1, 2], 3))
    const { run, wrapper } = await openScreen('goodsList')
    let late!: (page: Page<LotRow>) => void
    vi.mocked(goods.list).mockReturnValueOnce(new Promise((resolve) => (late = resolve)))
    await run('reachBottom')
    vi.mocked(goods.list).mockResolvedValueOnce(answer([7], 1))
    await wrapper
      .findAll('.type-tab')
      .find((t) => t.text() === '拍买')!
      .trigger('click')
    await flushPromises()
    late(answer([3, 4], 3))
    await flushPromises()
    expect(sent().at(-1)).toMatchObject({ pageNo: 1, sell: false })
    expect(wrapper.findAll('.goods-item .name').map((n) => n.text())).toEqual(['lot 7'])
  })

  it('keeps page, page count and rows when a load fails, and offers to try again', async () => {
    vi.mocked(goods.list).mockResolvedValueOnce(answer([1, 2], 2))
    const { run, wrapper } = await openScreen('goodsList')
    vi.mocked(goods.list).mockRejectedValueOnce(new RequestError('网络异常', 0, -1))
    await run('reachBottom')
    await flushPromises()
    expect(wrapper.findAll('.goods-item')).toHaveLength(2)
    vi.mocked(goods.list).mockResolvedValueOnce(answer([3], 2))
    await wrapper.find('.footer.error').trigger('click')
    await flushPromises()
    expect(sent().map((body) => body.pageNo)).toEqual([1, 2, 2])
    expect(wrapper.findAll('.goods-item')).toHaveLength(3)
  })

  it('shows the chosen regions in the bar and sends them after asking for the position again', async () => {
    const { wrapper } = await openScreen('goodsList')
    expect(wrapper.find('.region-text').text()).toBe('请选择')
    await wrapper.find('.region').trigger('click')
    for (const name of ['上海市', '北京市']) {
      await wrapper
        .findAll('.chip-popup .chip')
        .find((c) => c.text() === name)!
        .trigger('click')
    }
    await wrapper.find('.chip-popup .confirm').trigger('click')
    await flushPromises()
    expect(wrapper.find('.region-text').text()).toBe('北京市、上海市')
    // Once when the screen loads, once for the first emission, once for the change.
    expect(getLatLon).toHaveBeenCalledTimes(3)
    expect(sent().at(-1)).toMatchObject({ provinceIds: [110000, 310000], latitude: 31.2 })
  })

  it('a failed region load shows an empty state whose retry loads the regions, then the lots', async () => {
    vi.mocked(tovrel.region).mockRejectedValueOnce(new RequestError('网络异常', 0, -1))
    const { wrapper } = await openScreen('goodsList')
    expect(sent()).toEqual([])
    expect(wrapper.find('.spinner').exists()).toBe(false)
    expect(wrapper.find('.regions-failed').text()).toContain('地区加载失败')
    await wrapper.find('.regions-failed .footer.error').trigger('click')
    await flushPromises()
    expect(sent()).toHaveLength(1)
    expect(wrapper.findAll('.goods-item')).toHaveLength(2)
  })

  it('the nearest-first order asks for the position each time it is chosen, falling back without one', async () => {
    const { wrapper } = await openScreen('goodsList')
    const sortBy = (name: string) => chooseSort(wrapper, name)
    vi.mocked(getLatLon).mockClear()
    vi.mocked(getLatLon).mockRejectedValueOnce(new Error('denied'))
    await sortBy('拍品距离近到远')
    expect(uiState.toast?.title).toBe('无法获取您的位置，已按默认排序')
    expect(sent().at(-1)?.sortType).toBeUndefined()
    await sortBy('拍品距离近到远')
    expect(getLatLon).toHaveBeenCalledTimes(2)
    expect(sent().at(-1)).toMatchObject({ sortType: 'distance', latitude: 31.2, longitude: 121.5 })
  })

  it('goes on without a position when none can be had', async () => {
    vi.mocked(getLatLon).mockRejectedValue(new Error('denied'))
    await openScreen('goodsList', { type: '1000' })
    expect(sent()).toEqual([{ pageNo: 1, pageSize: 10, sell: true }])
  })

  it('puts the first row on the map card when switched to the map, and the tapped lot after that', async () => {
    const { wrapper } = await openScreen('goodsList')
    expect(wrapper.find('.map-card').exists()).toBe(false)
    await wrapper.find('.mode-switch').trigger('click')
    await flushPromises()
    expect(wrapper.find('.map-card .name').text()).toBe('lot 1')
    await wrapper.find('.marker[data-id="2"]').trigger('click')
    expect(wrapper.find('.map-card .name').text()).toBe('lot 2')
    await wrapper.find('.map-card-toggle').trigger('click')
    expect(wrapper.find('.map-card-toggle').text()).toBe('显示信息')
    expect(wrapper.find('.map-card-panel').classes()).toContain('collapsed')
  })
})

describe('discovery', () => {
  it('starts on the map with the first row on the card, leaving finished and closed lots out', async () => {
    const { wrapper } = await openScreen('discovery')
    expect(wrapper.find('.nav-title').text()).toBe('发现')
    expect(wrapper.find('.back').exists()).toBe(false)
    expect(wrapper.find('.region').exists()).toBe(false)
    expect(wrapper.findAll('.marker')).toHaveLength(2)
    expect(wrapper.find('.map-card .name').text()).toBe('lot 1')
    expect(sent()[0]).toEqual({
      pageNo: 1,
      pageSize: 10,
      notInStatus: ['finished', 'closed'],
      latitude: 31.2,
      longitude: 121.5,
    })
  })

  it('applies the user’s preferred regions to every load without showing them', async () => {
    useAppStore().userInfo = { token: 't', areaPreferenceList: [310000] }
    const { wrapper } = await openScreen('discovery')
    await wrapper
      .findAll('.type-tab')
      .find((t) => t.text() === '拍卖')!
      .trigger('click')
    await flushPromises()
    expect(sent().map((body) => body.provinceIds)).toEqual([[310000], [310000]])
    expect(wrapper.find('.chip-popup').exists()).toBe(false)
  })

  it('takes the first row of every answer for the map card', async () => {
    const { wrapper } = await openScreen('discovery')
    await wrapper.find('.marker[data-id="2"]').trigger('click')
    vi.mocked(goods.list).mockResolvedValueOnce(answer([9, 8], 1))
    await wrapper
      .findAll('.type-tab')
      .find((t) => t.text() === '拍买')!
      .trigger('click')
    await flushPromises()
    expect(wrapper.find('.map-card .name').text()).toBe('lot 9')
  })

  it('reloads at once on a region change in list mode', async () => {
    const { wrapper } = await openScreen('discovery')
    await wrapper.find('.mode-switch').trigger('click')
    vi.mocked(getLatLon).mockClear()
    useAppStore().userInfo = { token: 't', areaPreferenceList: [110000] }
    await flushPromises()
    expect(getLatLon).not.toHaveBeenCalled()
    expect(sent().at(-1)).toMatchObject({ provinceIds: [110000] })
    expect(wrapper.findAll('.goods-item')).toHaveLength(2)
  })
})
