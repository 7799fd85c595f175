/*
 * Builds the order screen's sections from an order and a lot that may each be partly or wholly
 * absent, and checks that gaps become empty texts while the labelled rows stay.
 */
import { describe, expect, it } from 'vitest'
import { orderDetailSections } from './orderDetail'

describe('the order detail screen', () => {
  it.each([
    { name: 'outright purchase', mode: 'second_auction', word: '秒拍' },
    { name: 'bargaining', mode: 'bargaining_auction', word: '议价拍' },
    { name: 'price cut', mode: 'price_cut_auction', word: '降价拍' },
    { name: 'price increase', mode: 'price_increase_auction', word: '升价拍' },
    { name: 'an unknown mode shows nothing', mode: 'auction', word: '' },
  ])('names the mode: $name', ({ mode, word }) => {
    // The cast lets a mode outside the type through; 'auction' matches no option, so the word is
    // empty.
    expect(orderDetailSections({}, { auctionMode: mode as never }).modeWord).toBe(word)
  })

  it('shows the first preview picture only when there is one', () => {
    expect(orderDetailSections({}, { previewImgs: ['/a.jpg', '/b.jpg'] }).image).toBe('/a.jpg')
    expect(orderDetailSections({}, { previewImgs: [] }).image).toBe('')
  })

  it('leaves a final payment without an order empty, and each part empty until its answer comes', () => {
    // The empty order number passes through as it is, while the absent winnerTime is undefined and
    // is replaced by ''.
    const sections = orderDetailSections({ firstPayOrderNo: 'LV1', lastPayOrderNo: '' }, {})
    expect(sections.order).toEqual([
      { label: '首款订单编号', value: 'LV1' },
      { label: '尾款订单编号', value: '' },
      { label: '获拍时间', value: '' },
    ])
    expect(sections.buyer.map((row) => row.value)).toEqual(['', ''])
  })
})
