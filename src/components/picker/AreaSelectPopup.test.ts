import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { Region } from '@contract/catalogue'
import { sample } from '@contract/sample'
import { RequestError } from '@/platform/errors'
import AreaSelectPopup from './AreaSelectPopup.vue'
import ClassifySelectPopup from './ClassifySelectPopup.vue'

vi.mock('@/net/api/tovrel', () => ({ region: vi.fn() }))
vi.mock('@/net/api/goods', () => ({ category: vi.fn() }))
const tovrel = await import('@/net/api/tovrel')
const goods = await import('@/net/api/goods')

const regions = [
  { objId: 110000, name: '北京市' },
  { objId: 310000, name: '上海市' },
  { objId: 440000, name: '广东省' },
].map((fields) => sample(Region, fields))

afterEach(() => vi.clearAllMocks())

const names = (list: { name: string }[]) => list.map((chip) => chip.name)
const changes = (wrapper: ReturnType<typeof mount>) =>
  (wrapper.emitted('change') ?? []).map(([list]) => names(list as { name: string }[]))
const chip = (wrapper: ReturnType<typeof mount>, name: string) =>
  wrapper.findAll('.chip').find((el) => el.text() === name)!

describe('region picker', () => {
  it('loads the regions once, without the loading overlay, and reports the preselected ones', async () => {
    vi.mocked(tovrel.region).mockResolvedValue(regions)
    const wrapper = mount(AreaSelectPopup, { props: { defaultList: [440000, '110000', 999] } })
    await flushPromises()
    expect(tovrel.region).toHaveBeenCalledTimes(1)
    expect(tovrel.region).toHaveBeenCalledWith(0, { load: false })
    expect(changes(wrapper)).toEqual([['北京市', '广东省']])
    await wrapper.setProps({ value: true })
    await wrapper.setProps({ value: false })
    expect(tovrel.region).toHaveBeenCalledTimes(1)
  })

  it('opens with the holder, says so, and keeps the holder in step when it closes itself', async () => {
    vi.mocked(tovrel.region).mockResolvedValue(regions)
    const wrapper = mount(AreaSelectPopup, { props: { value: false } })
    await flushPromises()
    expect(wrapper.find('.panel').exists()).toBe(false)
    await wrapper.setProps({ value: true })
    expect(wrapper.find('.title').text()).toBe('所在地区')
    expect(Object.keys(wrapper.emitted())).toEqual(expect.arrayContaining(['on-show', 'input']))
    expect(wrapper.emitted('input')).toEqual([[true]])
    await wrapper.find('.mask').trigger('click')
    expect(wrapper.emitted('on-hide')).toHaveLength(1)
    expect(wrapper.emitted('input')).toEqual([[true], [false]])
  })

  it('reports toggled chips only on "确定", and "取消" keeps them for the next one', async () => {
    vi.mocked(tovrel.region).mockResolvedValue(regions)
    const wrapper = mount(AreaSelectPopup, { props: { value: true } })
    await flushPromises()
    await chip(wrapper, '上海市').trigger('click')
    expect(chip(wrapper, '上海市').classes()).toContain('chosen')
    await wrapper.find('.cancel').trigger('click')
    expect(changes(wrapper)).toEqual([[]])
    await wrapper.setProps({ value: false })
    await wrapper.setProps({ value: true })
    await chip(wrapper, '北京市').trigger('click')
    await wrapper.find('.confirm').trigger('click')
    expect(changes(wrapper)).toEqual([[], ['北京市', '上海市']])
    expect(wrapper.emitted('input')?.at(-1)).toEqual([false])
  })

  it('adds a new default list to the choice and reports it; an equal list again is no change', async () => {
    vi.mocked(tovrel.region).mockResolvedValue(regions)
    const wrapper = mount(AreaSelectPopup, { props: { defaultList: [110000] } })
    await flushPromises()
    await wrapper.setProps({ defaultList: [440000] })
    await wrapper.setProps({ defaultList: [440000] })
    expect(changes(wrapper)).toEqual([['北京市'], ['北京市', '广东省']])
  })

  it('reports nothing while the regions cannot be loaded, and offers a retry instead of "加载中..."', async () => {
    vi.mocked(tovrel.region).mockRejectedValueOnce(new RequestError('网络异常', 0, -1))
    const wrapper = mount(AreaSelectPopup, { props: { defaultList: [110000], value: true } })
    await flushPromises()
    expect(wrapper.emitted('change')).toBeUndefined()
    expect(wrapper.find('.chips').text()).toBe('加载失败，点击重试')
    vi.mocked(tovrel.region).mockResolvedValue(regions)
    await wrapper.find('.chips button').trigger('click')
    await flushPromises()
    expect(changes(wrapper)).toEqual([['北京市']])
  })
})

describe('category picker', () => {
  it('is the same picker over the first-level categories, with its holder’s title', async () => {
    vi.mocked(goods.category).mockResolvedValue([
      { objId: 1, name: '汽车', iconUrl: '' },
      { objId: 2, name: '工程机械', iconUrl: '' },
    ])
    const wrapper = mount(ClassifySelectPopup, {
      props: { title: '偏好类别', defaultList: [2], value: true },
    })
    await flushPromises()
    expect(goods.category).toHaveBeenCalledWith(0, { load: false })
    expect(wrapper.find('.title').text()).toBe('偏好类别')
    expect(changes(wrapper)).toEqual([['工程机械']])
    await chip(wrapper, '汽车').trigger('click')
    await wrapper.find('.confirm').trigger('click')
    expect(changes(wrapper)).toEqual([['工程机械'], ['汽车', '工程机械']])
  })
})
