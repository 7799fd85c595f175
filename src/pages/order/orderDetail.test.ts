import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openScreen, unmountScreens } from '@/test/screen'
import { RequestError } from '@/platform/errors'
import OrderDetail from './orderDetail.vue'

const order = vi.hoisted(() => ({ orderDetail: vi.fn() }))
vi.mock('@/net/api/order', () => order)
const goods = vi.hoisted(() => ({ detail: vi.fn() }))
vi.mock('@/net/api/goods', () => goods)

const detail = {
  statusStr: '待提货',
  nowPriceStr: '￥10,000.00',
  bondStr: '￥1,000.00',
  commissionAmountStr: '￥200.00',
  priceTotalStr: '￥10,200.00',
  firstPayOrderNo: 'LVD1',
  lastPayOrderNo: '',
  winnerTime: '2026-03-01 10:00:00',
  sellerName: '李四',
  sellerPhone: '13800000002',
  detailedAddress: '上海市浦东新区',
  buyerName: '张三',
  buyerPhone: '13800000001',
}

beforeEach(() => {
  order.orderDetail.mockReset()
  goods.detail.mockReset()
})
afterEach(unmountScreens)

describe('order detail', () => {
  it('asks for the order and the lot at once and shows both', async () => {
    order.orderDetail.mockResolvedValue(detail)
    goods.detail.mockResolvedValue({
      previewImgs: ['/uploads/a.jpg'],
      name: '宝马 X5',
      auctionMode: 'price_cut_auction',
    })
    const { wrapper, settle } = openScreen(OrderDetail, { query: { goodsId: '4' } })
    await settle()
    expect(order.orderDetail).toHaveBeenCalledWith('4')
    expect(goods.detail).toHaveBeenCalledWith('4')
    expect(wrapper.find('.status').text()).toBe('待提货')
    expect(wrapper.find('.picture').attributes('src')).toBe('/uploads/a.jpg')
    expect(wrapper.find('.mode').text()).toBe('降价拍')
    expect(wrapper.text()).toContain('首款订单编号LVD1')
    expect(wrapper.text()).toContain('拍品所在地上海市浦东新区')
    expect(wrapper.find('.total').text()).toBe('合计：￥10,200.00')
  })

  it('a failed lot request leaves the order shown and the lot part empty, without a picture', async () => {
    order.orderDetail.mockResolvedValue(detail)
    goods.detail.mockRejectedValue(new RequestError('拍品不存在', 404, 404))
    const { wrapper, settle } = openScreen(OrderDetail, { query: { goodsId: '4' } })
    await settle()
    expect(wrapper.find('.picture').exists()).toBe(false)
    expect(wrapper.find('.name').text()).toBe('')
    expect(wrapper.text()).toContain('买方信息')
    expect(wrapper.text()).toContain('联系方式13800000001')
  })
})
