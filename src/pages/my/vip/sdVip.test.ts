import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { openScreen, unmountScreens } from '@/test/screen'
import SdVip from './sdVip.vue'

const category = vi.hoisted(() => ({
  categoryList: vi.fn(),
  myCategoryList: vi.fn(),
  budget: vi.fn(),
  submit: vi.fn(),
}))
vi.mock('@/net/api/category', () => category)
vi.mock('@/platform/navigation', () => ({ navigateTo: vi.fn(), navigateBack: vi.fn() }))

beforeEach(() => {
  setActivePinia(createPinia())
  for (const mock of Object.values(category)) mock.mockReset()
  category.categoryList.mockResolvedValue([
    { objId: 1, iconUrl: '', name: '汽车', money: '￥299.00/年' },
    { objId: 2, iconUrl: '', name: '工程机械', money: '￥199.00/年' },
  ])
  category.myCategoryList.mockResolvedValue([])
  category.budget.mockImplementation(async (ids: number[]) =>
    ids.length === 0 ? '￥0.00' : ids.length === 1 ? '￥299.00' : '￥498.00',
  )
})
afterEach(unmountScreens)

describe('supply/demand membership screen', () => {
  it('shows the server’s total for the empty selection on entry, then for each selection', async () => {
    const screen = openScreen(SdVip, { path: '/pages/my/vip/sdVip' })
    await screen.settle()
    expect(category.budget).toHaveBeenCalledWith([])
    const total = () => screen.wrapper.find('.total').text()
    expect(total()).toBe('合计：￥0.00')
    await screen.wrapper.find('[data-offer-id="1"]').trigger('click')
    await screen.settle()
    expect(category.budget).toHaveBeenLastCalledWith([1])
    expect(total()).toBe('合计：￥299.00')
  })
})
