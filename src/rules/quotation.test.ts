/*
 * Pins what a bidder sees and may request for a lot, as decided by its auction mode, sale or buy
 * side, status and sealed flag. Each case passes a small set of lot facts to quotationView and
 * compares the view fields it lists, from the main area and bottom bar to the requests and the
 * countdown. A second, separate table covers the wording beside the price in the bottom bar, which
 * depends on the number of bids and the price text.
 */
import { describe, expect, it } from 'vitest'
import { leadLabel, quotationView, type QuotationFacts, type QuotationView } from './quotation'

/**
 * Expected view fields sit flat beside the name and the lot. They are optional, so a case can
 * state only what it is about, but a misspelt field or value still fails type checking.
 */
type Case = { name: string; lot: QuotationFacts } & Partial<QuotationView>

/**
 * These four strings are the same mode values that the publish form sends as auctionMode.
 */
const increase = 'price_increase_auction'
const cut = 'price_cut_auction'
const bargaining = 'bargaining_auction'
const outright = 'second_auction'

describe('the bidder quotation screen by mode, phase and status', () => {
  // Proxy bidding appears only for an open, running lot that is a rising sale or a falling buy.
  // The lead follows the mode, not the side: a price cut asks for the minimum, a price increase
  // does not, and the other modes ask for no lead. Sealing switches the area and list request and
  // removes the bottom bar, yet the quote request still follows the mode, and the sealed quote
  // button waits for on_going. The countdown runs in ready and on_going, and stops once the lot is
  // finished, closed or at down payment.
  it.each<Case>([
    {
      name: 'sale lot, price increase, open, on going: bids, lead, proxy',
      lot: { auctionMode: increase, sell: true, status: 'on_going' },
      area: 'ranked',
      bottomBar: 'bid',
      sealedQuote: false,
      proxy: true,
      listRequest: 'liftOutList',
      leadRequest: { min: false },
      showLead: true,
      quoteRequest: 'liftOut',
      countdown: true,
    },
    {
      name: 'buy lot, price increase, open, on going: no proxy',
      lot: { auctionMode: increase, sell: false, status: 'on_going' },
      area: 'ranked',
      bottomBar: 'bid',
      proxy: false,
      leadRequest: { min: false },
    },
    {
      name: 'buy lot, price cut, open, on going: proxy, lowest leads',
      lot: { auctionMode: cut, sell: false, status: 'on_going' },
      area: 'ranked',
      bottomBar: 'bid',
      proxy: true,
      listRequest: 'liftOutList',
      leadRequest: { min: true },
      quoteRequest: 'liftOut',
    },
    {
      name: 'sale lot, price cut, open, on going: no proxy',
      lot: { auctionMode: cut, sell: true, status: 'on_going' },
      bottomBar: 'bid',
      proxy: false,
      leadRequest: { min: true },
    },
    {
      name: 'price increase, sealed, on going: own quote and the 报价 button only',
      lot: { auctionMode: increase, sell: true, status: 'on_going', auctionModeDark: true },
      area: 'sealed',
      bottomBar: 'none',
      sealedQuote: true,
      proxy: false,
      listRequest: 'darkPrice',
      leadRequest: { min: false },
      showLead: false,
      quoteRequest: 'liftOut',
      countdown: true,
    },
    {
      name: 'price cut, sealed, ready: no button yet',
      lot: { auctionMode: cut, sell: false, status: 'ready', auctionModeDark: true },
      area: 'sealed',
      sealedQuote: false,
      proxy: false,
      listRequest: 'darkPrice',
      leadRequest: { min: true },
      countdown: true,
    },
    {
      name: 'price increase, open, ready: rows, no bar, countdown runs',
      lot: { auctionMode: increase, sell: true, status: 'ready' },
      area: 'ranked',
      bottomBar: 'none',
      proxy: false,
      countdown: true,
    },
    {
      name: 'price increase, finished: rows without bid buttons, no countdown',
      lot: { auctionMode: increase, sell: true, status: 'finished' },
      area: 'ranked',
      bottomBar: 'none',
      sealedQuote: false,
      proxy: false,
      listRequest: 'liftOutList',
      showLead: true,
      countdown: false,
    },
    {
      name: 'price cut, closed',
      lot: { auctionMode: cut, sell: false, status: 'closed' },
      area: 'ranked',
      bottomBar: 'none',
      proxy: false,
      countdown: false,
    },
    {
      name: 'price increase, down payment',
      lot: { auctionMode: increase, sell: true, status: 'down_payment' },
      area: 'ranked',
      bottomBar: 'none',
      countdown: false,
    },
    {
      name: 'bargaining, on going: exchanges and 议价',
      lot: { auctionMode: bargaining, sell: true, status: 'on_going' },
      area: 'bargain',
      bottomBar: 'bargain',
      sealedQuote: false,
      proxy: false,
      listRequest: 'bargainDetailList',
      leadRequest: null,
      showLead: false,
      quoteRequest: 'bargain',
      countdown: true,
    },
    {
      name: 'bargaining, finished',
      lot: { auctionMode: bargaining, sell: false, status: 'finished' },
      area: 'bargain',
      bottomBar: 'none',
      listRequest: 'bargainDetailList',
      countdown: false,
    },
    {
      name: 'bargaining, sealed, on going',
      lot: { auctionMode: bargaining, sell: true, status: 'on_going', auctionModeDark: true },
      area: 'sealed',
      bottomBar: 'none',
      sealedQuote: true,
      listRequest: 'darkPrice',
      leadRequest: null,
      quoteRequest: 'bargain',
    },
    {
      name: 'outright purchase: no rows, no bar, nothing to ask for',
      lot: { auctionMode: outright, sell: true, status: 'on_going' },
      area: 'none',
      bottomBar: 'none',
      sealedQuote: false,
      proxy: false,
      listRequest: null,
      leadRequest: null,
      showLead: false,
      countdown: true,
    },
    {
      name: 'an empty lot (not returned by the list) shows nothing',
      lot: {},
      area: 'none',
      bottomBar: 'none',
      sealedQuote: false,
      proxy: false,
      listRequest: null,
      leadRequest: null,
      countdown: false,
    },
  ])('$name', ({ name: _name, lot, ...expected }) => {
    // The name is taken out first, because it is no part of the view and would fail the match.
    // toMatchObject skips fields a case leaves out, so a changed view field is noticed only where
    // some case lists it; a listed null is still compared.
    expect(quotationView(lot)).toMatchObject(expected)
  })
})

describe('the label of the price in the bottom bar', () => {
  // The current-price label needs both conditions, no bids and a price to show. With 0 bids and
  // '￥9,800.00' it is used, while 2 bids, or 0 bids without a price, keep the lead label.
  it.each([
    { name: 'bids: the lead', bids: 2, price: '￥10,100.00', label: '领先价' },
    { name: 'no bid, a moving price: the current price', bids: 0, price: '￥9,800.00', label: '当前价' },
    { name: 'no bid and no price: still the lead (暂无)', bids: 0, price: '', label: '领先价' },
  ])('$name', ({ bids, price, label }) => {
    expect(leadLabel(bids, price)).toBe(label)
  })
})
