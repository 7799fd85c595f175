import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import GoodsFilterSelect from './GoodsFilterSelect.vue'

vi.mock('@/net/api/goods', () => ({ category: vi.fn() }))
const goods = await import('@/net/api/goods')

beforeEach(() => {
  vi.mocked(goods.category).mockResolvedValue([
    { objId: 1, name: '汽车', iconUrl: '' },
    { objId: 2, name: '工程机械', iconUrl: '' },
    { objId: 3, name: '摩托车', iconUrl: '' },
  ])
})
afterEach(() => vi.clearAllMocks())

async function bar(props: Record<string, unknown> = {}) {
  const wrapper = mount(GoodsFilterSelect, { props })
  await flushPromises()
  return wrapper
}
const button = (wrapper: VueWrapper, text: string) =>
  wrapper.findAll('.bar-button').find((b) => b.text() === text)!
const chip = (wrapper: VueWrapper, text: string) => wrapper.findAll('.chip').find((c) => c.text() === text)!
const records = (wrapper: VueWrapper) => (wrapper.emitted('change') ?? []).map(([record]) => record)

type Step = (wrapper: VueWrapper) => Promise<unknown>
const openPanel =
  (text: string): Step =>
  (w) =>
    button(w, text).trigger('click')
const tap =
  (text: string): Step =>
  (w) =>
    chip(w, text).trigger('click')
const sort =
  (text: string): Step =>
  (w) =>
    w
      .findAll('.sort-option')
      .find((o) => o.text() === text)!
      .trigger('click')
const confirm: Step = (w) => w.find('.apply').trigger('click')
const reset: Step = (w) => w.find('.reset').trigger('click')
const mask: Step = (w) => w.find('.mask').trigger('click')
const switchMode: Step = (w) => w.find('.mode-switch').trigger('click')

describe('filter bar', () => {
  it.each<{ name: string; props?: Record<string, unknown>; steps: Step[]; emitted: object[] }>([
    {
      name: 'applying with nothing chosen emits an empty record',
      steps: [openPanel('筛选'), confirm],
      emitted: [{}],
    },
    {
      name: 'every apply emits, also when nothing changed',
      steps: [openPanel('全部行业'), mask, openPanel('全部行业'), confirm],
      emitted: [{}, {}],
    },
    {
      name: '"重置" then the mask: industries and sort stay, the three groups are cleared',
      steps: [
        openPanel('拍品排序'),
        sort('围观人数多到少'),
        openPanel('全部行业'),
        tap('工程机械'),
        confirm,
        openPanel('筛选'),
        tap('正在进行'),
        tap('秒拍'),
        tap('现货场'),
        reset,
        mask,
      ],
      emitted: [
        { sortType: 'watch' },
        { sortType: 'watch', categoryIds: [2] },
        { sortType: 'watch', categoryIds: [2] },
      ],
    },
    {
      name: '"默认排序" after "watch" leaves sortType out',
      steps: [openPanel('拍品排序'), sort('围观人数多到少'), openPanel('拍品排序'), sort('默认排序')],
      emitted: [{ sortType: 'watch' }, {}],
    },
    {
      name: 'the industry given by the screen goes out with the first apply',
      props: { categoryId: '3' },
      steps: [openPanel('筛选'), tap('已关闭'), tap('即将开始'), confirm],
      emitted: [{ categoryIds: [3], status: ['ready', 'closed'] }],
    },
    {
      name: 'chips toggled in one panel and not applied go out with the next apply',
      steps: [openPanel('全部行业'), tap('摩托车'), tap('汽车'), openPanel('筛选'), tap('期货场'), confirm],
      emitted: [{ categoryIds: [1, 3], grounds: ['futures_market'] }],
    },
    {
      name: 'in map mode the sort is not offered but still part of every record',
      steps: [openPanel('拍品排序'), sort('拍品距离近到远'), switchMode, openPanel('筛选'), confirm],
      emitted: [{ sortType: 'distance' }, { sortType: 'distance' }],
    },
    {
      name: 'the mode switch closes a panel without applying',
      steps: [openPanel('全部行业'), tap('汽车'), switchMode],
      emitted: [],
    },
  ])('$name', async ({ props, steps, emitted }) => {
    const wrapper = await bar(props)
    for (const step of steps) await step(wrapper)
    expect(records(wrapper)).toEqual(emitted)
  })

  it('shows the chosen industry given by the screen', async () => {
    const wrapper = await bar({ categoryId: 2 })
    await openPanel('全部行业')(wrapper)
    expect(wrapper.findAll('.chip.chosen').map((c) => c.text())).toEqual(['工程机械'])
  })

  it('shows an industry the screen names only after the categories have arrived', async () => {
    const wrapper = await bar()
    await wrapper.setProps({ categoryId: '1' })
    await openPanel('全部行业')(wrapper)
    expect(wrapper.findAll('.chip.chosen').map((c) => c.text())).toEqual(['汽车'])
  })

  it('loads the first-level categories once when created', async () => {
    await bar()
    expect(goods.category).toHaveBeenCalledTimes(1)
    expect(goods.category).toHaveBeenCalledWith(0, { load: true })
  })

  it('switches between list and map and says which mode it goes to', async () => {
    const wrapper = await bar({ type: 'list', value: 'map' })
    expect(wrapper.findAll('.bar-button').map((b) => b.text())).toEqual(['列表模式', '全部行业', '筛选'])
    await switchMode(wrapper)
    expect(wrapper.emitted('modeChange')).toEqual([['list']])
    expect(wrapper.findAll('.bar-button').map((b) => b.text())).toEqual([
      '地图模式',
      '拍品排序',
      '全部行业',
      '筛选',
    ])
  })

  it('offers three equal buttons on the search screen', async () => {
    const wrapper = await bar({ type: 'search' })
    expect(wrapper.findAll('.bar-button').map((b) => b.text())).toEqual(['拍品排序', '全部行业', '筛选'])
  })

  it('marks the open panel’s button and keeps it open when tapped again', async () => {
    const wrapper = await bar()
    await openPanel('筛选')(wrapper)
    await openPanel('筛选')(wrapper)
    expect(button(wrapper, '筛选').classes()).toContain('active')
    expect(button(wrapper, '全部行业').classes()).not.toContain('active')
    expect(wrapper.findAll('.heading').map((h) => h.text())).toEqual(['竞拍状态', '竞拍方式', '现货期货'])
  })
})
