import { describe, expect, it } from 'vitest'
import { detailButton, type DetailButtonFacts } from './detailButton'

describe('the lot screen bottom button', () => {
  it.each<{
    name: string
    lot: DetailButtonFacts
    text?: string
    action?: string
    grey?: boolean
    button?: null
  }>([
    {
      name: 'finished wins over join and bond',
      lot: { status: 'finished', join: true, payBond: true, auctionMode: 'second_auction' },
      text: '交易已完成',
      action: 'none',
      grey: true,
    },
    {
      name: 'closed wins over join and bond',
      lot: { status: 'closed', join: true, payBond: true },
      text: '拍品已关闭',
      action: 'none',
      grey: true,
    },
    {
      name: 'joined outright-purchase lot buys, never opens quotes',
      lot: { status: 'on_going', join: true, auctionMode: 'second_auction' },
      text: '拍下拍品',
      action: 'buyOutright',
      grey: false,
    },
    {
      name: 'joined outright-purchase lot that is only ready still buys',
      lot: { status: 'ready', join: true, auctionMode: 'second_auction' },
      text: '拍下拍品',
      action: 'buyOutright',
      grey: false,
    },
    {
      name: 'joined outright-purchase lot in an order status still buys',
      lot: { status: 'down_payment', join: true, auctionMode: 'second_auction' },
      text: '拍下拍品',
      action: 'buyOutright',
      grey: false,
    },
    {
      name: 'joined bidding lot opens the quotes',
      lot: { status: 'on_going', join: true, auctionMode: 'price_increase_auction', payBond: true },
      text: '查看报价',
      action: 'openQuotes',
      grey: false,
    },
    {
      name: 'bond lot not joined asks for the bond',
      lot: { status: 'on_going', join: false, payBond: true, auctionMode: 'price_increase_auction' },
      text: '交保证金',
      action: 'payBond',
      grey: false,
    },
    {
      name: 'ready bond lot already asks for the bond',
      lot: { status: 'ready', payBond: true },
      text: '交保证金',
      action: 'payBond',
      grey: false,
    },
    {
      name: 'free lot not joined joins free',
      lot: { status: 'on_going', join: false, payBond: false },
      text: '参与竞拍',
      action: 'joinFree',
      grey: false,
    },
    {
      name: 'the publisher’s own lot offers nothing to take part with',
      lot: { status: 'on_going', payBond: true, isPublisher: true },
      button: null,
    },
    {
      name: 'the publisher’s own finished lot says so',
      lot: { status: 'finished', isPublisher: true },
      text: '交易已完成',
      action: 'none',
      grey: true,
    },
    {
      name: 'an empty record (before the first answer) joins free',
      lot: {},
      text: '参与竞拍',
      action: 'joinFree',
      grey: false,
    },
  ])('$name', ({ lot, text, action, grey, button }) => {
    expect(detailButton(lot)).toEqual(button === null ? null : { text, action, grey })
  })
})
