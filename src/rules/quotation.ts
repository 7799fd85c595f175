import type { AuctionMode, LotStatus } from '@/net/types'

/** The lot row fields that shape the bidder's quotation screen. */
export interface QuotationFacts {
  auctionMode?: AuctionMode | string
  auctionModeDark?: boolean
  status?: LotStatus | string
  sell?: boolean
}

export interface QuotationView {
  /** What the quotation area lists. */
  area: 'sealed' | 'bargain' | 'ranked' | 'none'
  /** The bottom bar: "议价", or the lead price with "我要出价"; none outside the open phase of a live lot. */
  bottomBar: 'bargain' | 'bid' | 'none'
  /** The sealed phase's "报价" button. */
  sealedQuote: boolean
  /** "设置代理" in the navigation bar. */
  proxy: boolean
  /** The list the list load asks for. */
  listRequest: 'darkPrice' | 'liftOutList' | 'bargainDetailList' | null
  /** The lead price request and its `min`; asked in either phase, shown in the open phase only. */
  leadRequest: { min: boolean } | null
  showLead: boolean
  /** Where a quote goes. */
  quoteRequest: 'liftOut' | 'bargain'
  /** The countdown runs. */
  countdown: boolean
}

const RANKED: readonly string[] = ['price_cut_auction', 'price_increase_auction']

/** The bidder's quotation screen for one lot: every part follows from the mode, the phase and the status. */
export function quotationView(lot: QuotationFacts): QuotationView {
  const mode = lot.auctionMode ?? ''
  const sealed = Boolean(lot.auctionModeDark)
  const live = lot.status === 'on_going'
  const ranked = RANKED.includes(mode)
  const bargaining = mode === 'bargaining_auction'
  const proxyMode =
    (lot.sell === true && mode === 'price_increase_auction') ||
    (lot.sell === false && mode === 'price_cut_auction')

  let area: QuotationView['area'] = 'none'
  let listRequest: QuotationView['listRequest'] = null
  if (sealed) {
    area = 'sealed'
    listRequest = 'darkPrice'
  } else if (ranked) {
    area = 'ranked'
    listRequest = 'liftOutList'
  } else if (bargaining) {
    area = 'bargain'
    listRequest = 'bargainDetailList'
  }
  // An outright-purchase lot has nothing to list here: asking for a bargaining thread would only be refused.

  return {
    area,
    bottomBar: sealed || !live ? 'none' : bargaining ? 'bargain' : ranked ? 'bid' : 'none',
    sealedQuote: sealed && live,
    proxy: !sealed && live && proxyMode,
    listRequest,
    leadRequest: ranked ? { min: mode === 'price_cut_auction' } : null,
    showLead: ranked && !sealed,
    quoteRequest: ranked ? 'liftOut' : 'bargain',
    countdown: lot.status === 'on_going' || lot.status === 'ready',
  }
}

/**
 * The bottom bar's label of the price from `most_price`: the lead while there are bids; before the first, what
 * the server gives is the lot's moving price, which nobody leads.
 */
export function leadLabel(bidCount: number, leadPrice: string): '领先价' | '当前价' {
  return bidCount === 0 && leadPrice !== '' ? '当前价' : '领先价'
}
