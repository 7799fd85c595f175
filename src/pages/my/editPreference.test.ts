import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { Region } from '@contract/catalogue'
import { sample } from '@contract/sample'
import { mountScreen } from '@/test/screen'
import { queryClient } from '@/net/data'
import { RequestError } from '@/platform/errors'
import { answerModal, uiState } from '@/platform/ui'
import { useAppStore } from '@/state/store'
import EditPreference from './editPreference.vue'

const mine = vi.hoisted(() => ({ savePreference: vi.fn() }))
vi.mock('@/net/api/mine', () => mine)
vi.mock('@/net/api/tovrel', () => ({ region: vi.fn() }))
vi.mock('@/net/api/goods', () => ({ category: vi.fn() }))
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(), navigateBack: vi.fn(), closePage: vi.fn() }))
vi.mock('@/platform/navigation', () => ({ ...nav, navState: { stack: [{}, {}] } }))
const tovrel = await import('@/net/api/tovrel')
const goods = await import('@/net/api/goods')

const regions = [
  { objId: 110000, name: '北京市' },
  { objId: 310000, name: '上海市' },
  { objId: 440000, name: '广东省' },
].map((fields) => sample(Region, fields))
const categories = [
  { objId: 1, name: '汽车', iconUrl: '' },
  { objId: 2, name: '工程机械', iconUrl: '' },
]

beforeEach(() => {
  setActivePinia(createPinia())
  localStorage.clear()
  queryClient.clear()
  uiState.toast = null
  uiState.modals.splice(0)
  vi.mocked(tovrel.region).mockResolvedValue(regions)
  vi.mocked(goods.category).mockResolvedValue(categories)
})
afterEach(() => vi.clearAllMocks())

async function openWith(record: Record<string, unknown>) {
  useAppStore().setUserInfo({ token: 't', phone: '13800000001', ...record })
  const screen = mountScreen(EditPreference, { path: '/pages/my/editPreference' })
  await screen.open()
  await flushPromises()
  return screen.wrapper
}

const rowText = (wrapper: Awaited<ReturnType<typeof openWith>>, label: string) =>
  wrapper
    .findAll('.info-row')
    .find((row) => row.text().startsWith(label))
    ?.text()

function saveButton(wrapper: Awaited<ReturnType<typeof openWith>>) {
  return wrapper.findAll('button').find((button) => button.text() === '保存')!
}

describe('the preferences screen', () => {
  it('shows the record’s regions and categories as soon as the pickers have loaded, and saves their ids', async () => {
    mine.savePreference.mockResolvedValue(null)
    const wrapper = await openWith({ areaPreferenceList: [440000, 110000], categoryPreferenceList: [2] })
    expect(rowText(wrapper, '偏好地区')).toContain('北京市、广东省')
    expect(rowText(wrapper, '偏好分类')).toContain('工程机械')
    expect(wrapper.find('.panel').exists()).toBe(false)

    await saveButton(wrapper).trigger('click')
    await flushPromises()
    expect(mine.savePreference).toHaveBeenCalledWith({
      areaPreferenceList: [110000, 440000],
      categoryPreferenceList: [2],
    })
    expect(uiState.modals[0]).toMatchObject({ title: '提示', content: '修改成功！', showCancel: false })
    answerModal(uiState.modals[0].id, true)
    await flushPromises()
    expect(nav.closePage).toHaveBeenCalledTimes(1)
    // The stored record waits for the My page's next load.
    expect(useAppStore().userInfo.areaPreferenceList).toEqual([440000, 110000])
  })

  it('saves two empty lists for an empty record and no choice', async () => {
    mine.savePreference.mockResolvedValue(null)
    const wrapper = await openWith({})
    expect(rowText(wrapper, '偏好地区')).toContain('请选择')
    expect(rowText(wrapper, '偏好分类')).toContain('请选择')
    await saveButton(wrapper).trigger('click')
    await flushPromises()
    expect(mine.savePreference).toHaveBeenCalledWith({ areaPreferenceList: [], categoryPreferenceList: [] })
  })

  it('a confirm in the region picker replaces the list; a failed save keeps it and the screen', async () => {
    mine.savePreference.mockRejectedValue(new RequestError('服务繁忙', 500, 500))
    const wrapper = await openWith({ areaPreferenceList: [110000] })
    await wrapper
      .findAll('.info-row')
      .find((row) => row.text().startsWith('偏好地区'))!
      .trigger('click')
    const chip = (name: string) => wrapper.findAll('.chip').find((el) => el.text() === name)!
    await chip('北京市').trigger('click')
    await chip('上海市').trigger('click')
    await wrapper.find('.confirm').trigger('click')
    await flushPromises()
    expect(rowText(wrapper, '偏好地区')).toContain('上海市')
    expect(rowText(wrapper, '偏好地区')).not.toContain('北京市')

    await saveButton(wrapper).trigger('click')
    await flushPromises()
    expect(mine.savePreference).toHaveBeenCalledWith({
      areaPreferenceList: [310000],
      categoryPreferenceList: [],
    })
    expect(uiState.modals).toHaveLength(0)
    expect(nav.closePage).not.toHaveBeenCalled()
    expect(rowText(wrapper, '偏好地区')).toContain('上海市')
  })
})
