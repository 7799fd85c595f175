import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { openScreen, unmountScreens } from '@/test/screen'
import { setStorage } from '@/platform/storage'
import Parameter from './parameter.vue'
import VinParameter from './vinParameter.vue'

const goods = vi.hoisted(() => ({ vehicleInfo: vi.fn(), vehicleInfoByVin: vi.fn() }))
vi.mock('@/net/api/goods', () => goods)
vi.mock('@/platform/navigation', () => ({
  navigateBack: vi.fn(),
  switchTab: vi.fn(),
  navState: { stack: [] },
}))

async function rows(component: object, query: Record<string, string> = {}) {
  const screen = openScreen(component, { query })
  await screen.settle()
  return Object.fromEntries(
    screen.wrapper.findAll('.row').map((row) => [row.find('.label').text(), row.find('.value').text()]),
  )
}

beforeEach(() => {
  setActivePinia(createPinia())
  localStorage.clear()
  goods.vehicleInfo.mockReset()
  goods.vehicleInfoByVin.mockReset()
})
afterEach(unmountScreens)

describe('vehicle parameter screen', () => {
  it('fetches the vehicle entry the lot refers to; the place is the entry own', async () => {
    setStorage('goodsData', { address: '上海', vehicleParameters: { vehicleID: 'V7' } })
    goods.vehicleInfo.mockResolvedValue({ vehicleID: 'V7', location: '', licenseCode: '沪A12345' })
    const shown = await rows(Parameter)
    expect(goods.vehicleInfo).toHaveBeenCalledWith('V7')
    expect(shown).toMatchObject({ 编号: 'V7', 车牌: '沪A12345', 所在地: '' })
  })

  it('shows the publisher own parameters without a request, the lot address standing in', async () => {
    setStorage('goodsData', {
      address: '上海市浦东新区',
      vehicleParameters: { licensePlate: '沪B1', isAccidentCar: true },
    })
    const shown = await rows(Parameter)
    expect(goods.vehicleInfo).not.toHaveBeenCalled()
    expect(shown).toMatchObject({
      车牌: '沪B1',
      所在地: '上海市浦东新区',
      是否事故车: '是',
      是否二手车: '否',
    })
  })

  it('without a handed-over lot shows the labels empty and sends nothing', async () => {
    const shown = await rows(Parameter)
    expect(goods.vehicleInfo).not.toHaveBeenCalled()
    expect(Object.keys(shown)).toContain('车架号')
    expect(Object.values(shown).every((value) => value === '')).toBe(true)
  })
})

describe('VIN information screen', () => {
  it.each<{ name: string; query: Record<string, string>; sent: string }>([
    { name: 'the vin of the query', query: { vin: 'LSVAB' }, sent: 'LSVAB' },
    { name: 'an empty vin without one', query: {}, sent: '' },
  ])('looks up $name', async ({ query, sent }) => {
    goods.vehicleInfoByVin.mockResolvedValue({ brand_name: '大众', fuel_Type: '汽油' })
    const shown = await rows(VinParameter, query)
    expect(goods.vehicleInfoByVin).toHaveBeenCalledWith(sent)
    expect(shown).toMatchObject({ 品牌名称: '大众', 燃油类型: '汽油', 年款: '' })
  })
})
