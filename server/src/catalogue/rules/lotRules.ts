import type { AuctionMode, Lot, LotStatus, TradingGround } from '../../db/schema'

/** Display words. */
export const modeWords: Record<AuctionMode, string> = {
  second_auction: '秒拍',
  bargaining_auction: '议价拍',
  price_cut_auction: '降价拍',
  price_increase_auction: '升价拍',
}
export const groundWords: Record<TradingGround, string> = { futures_market: '期货场', spot_market: '现货场' }
export const statusWords: Record<LotStatus, string> = {
  in_review: '审核中',
  audit_failure: '审核不通过',
  ready: '即将开始',
  on_going: '进行中',
  down_payment: '首款待支付',
  wait_pick: '待提货',
  final_payment: '尾款待支付',
  finished: '已完成',
  closed: '已关闭',
}
export const sellWord = (sell: boolean | number) => (sell ? '拍卖' : '拍买')

type LotFacts = Pick<
  Lot,
  | 'sell'
  | 'auctionMode'
  | 'tradingGround'
  | 'startingPrice'
  | 'protectionPrice'
  | 'priceRange'
  | 'lightDuration'
  | 'startTime'
  | 'endTime'
  | 'status'
  | 'leadPrice'
  | 'winPrice'
  | 'reverseStart'
  | 'reverseEnd'
  | 'sealedOpened'
>

/**
 * The two open-bid groups. In the increment group bids compete and the best one leads; in the protection
 * group the price moves over time and the first bid that meets it wins.
 */
export function isIncrementGroup(lot: Pick<Lot, 'sell' | 'auctionMode'>): boolean {
  return (
    (lot.sell === 1 && lot.auctionMode === 'price_increase_auction') ||
    (lot.sell === 0 && lot.auctionMode === 'price_cut_auction')
  )
}

export function isProtectionGroup(lot: Pick<Lot, 'sell' | 'auctionMode'>): boolean {
  return (
    (lot.sell === 1 && lot.auctionMode === 'price_cut_auction') ||
    (lot.sell === 0 && lot.auctionMode === 'price_increase_auction')
  )
}

/**
 * Which offer is the better one for the publisher: the higher price for a lot for sale, the lower one for a
 * request to buy. In the increment group that is also the direction of the mode; in the protection group the
 * moving price runs the other way (down for a sale), and a bid must still be at least as good as it.
 */
export function higherIsBetter(lot: Pick<Lot, 'sell'>): boolean {
  return lot.sell === 1
}

/** Whether the lot is running as a reverse auction now (it ended without a bid and turned round). */
export function inReverse(lot: Pick<Lot, 'reverseStart' | 'reverseEnd' | 'status'>, now: number): boolean {
  return (
    lot.status === 'on_going' && lot.reverseStart !== null && lot.reverseEnd !== null && now < lot.reverseEnd
  )
}

/** The instant the sealed phase ends: `lightDuration` hours before the end. Null when the lot has none. */
export function sealedUntil(
  lot: Pick<LotFacts, 'sell' | 'auctionMode' | 'tradingGround' | 'lightDuration' | 'endTime'>,
): number | null {
  if (
    !isIncrementGroup(lot) ||
    lot.tradingGround !== 'spot_market' ||
    !lot.lightDuration ||
    lot.lightDuration <= 0
  )
    return null
  return lot.endTime - lot.lightDuration * 3600_000
}

/** In its sealed phase each bidder sees only their own quote. */
export function isSealed(lot: LotFacts, now: number): boolean {
  const until = sealedUntil(lot)
  if (until === null || lot.sealedOpened) return false
  if (lot.status !== 'on_going' && lot.status !== 'ready') return false
  return now < until
}

/** The step by which a moving price changes: the lot's increment, else 1 % of the starting price (at least ¥1). */
export function movingStep(lot: Pick<Lot, 'priceRange' | 'startingPrice'>): number {
  if (lot.priceRange && lot.priceRange > 0) return lot.priceRange
  return Math.max(100, Math.round(lot.startingPrice / 100))
}

/**
 * A price that moves step by step from `from` towards `to` between two instants, never past `to`.
 * The steps are evenly spaced with one more interval than steps, so the last one lands on `to` while
 * bidding is still open: the final price is on offer for a whole interval before the end.
 */
export function movingPrice(
  from: number,
  to: number,
  step: number,
  start: number,
  end: number,
  now: number,
): number {
  if (from === to || end <= start) return from
  const distance = Math.abs(to - from)
  const steps = Math.max(1, Math.ceil(distance / step))
  const interval = (end - start) / (steps + 1)
  const taken = Math.min(steps, Math.max(0, Math.floor((now - start) / interval)))
  const moved = Math.min(distance, taken * step)
  return from < to ? from + moved : from - moved
}

/** The price a protection-group or reverse auction asks now; null for lots without a moving price. */
export function askingPrice(lot: LotFacts, now: number): number | null {
  const target = lot.protectionPrice ?? lot.startingPrice
  if (inReverse(lot, now)) {
    return movingPrice(lot.startingPrice, target, movingStep(lot), lot.reverseStart!, lot.reverseEnd!, now)
  }
  if (isProtectionGroup(lot)) {
    const at = Math.min(Math.max(now, lot.startTime), lot.endTime)
    return movingPrice(lot.startingPrice, target, movingStep(lot), lot.startTime, lot.endTime, at)
  }
  return null
}

/** The end a user sees: a reverse auction runs to its own end. */
export function effectiveEnd(lot: Pick<Lot, 'endTime' | 'reverseEnd'>): number {
  return lot.reverseEnd ?? lot.endTime
}

/** Label and amount of the price shown on cards and the lot screen, in fen. */
export function shownPrice(lot: LotFacts, now: number): { label: string; amount: number } {
  if (lot.winPrice !== null) return { label: '成交价', amount: lot.winPrice }
  if (lot.auctionMode === 'second_auction') return { label: '一口价', amount: lot.startingPrice }
  const asking = askingPrice(lot, now)
  if (asking !== null && lot.status === 'on_going') return { label: '当前价', amount: asking }
  if (lot.auctionMode === 'bargaining_auction') return { label: '起拍价', amount: lot.startingPrice }
  if (isSealed(lot, now)) return { label: '起拍价', amount: lot.startingPrice }
  if (lot.leadPrice !== null) return { label: '当前价', amount: lot.leadPrice }
  return { label: '起拍价', amount: lot.startingPrice }
}

/** The stage line of the quotation screens. */
export function stageText(lot: LotFacts, now: number): string {
  if (lot.status === 'ready') return '即将开始'
  if (lot.status !== 'on_going') return statusWords[lot.status]
  if (inReverse(lot, now)) return '逆向拍阶段'
  if (isSealed(lot, now)) return '暗拍阶段'
  if (sealedUntil(lot) !== null) return '明拍阶段'
  return '竞拍中'
}

/** Lots in review or refused are their publisher's alone; deleted ones are nobody's. */
export function visibleTo(lot: Lot, userId: number | null): boolean {
  if (lot.status === 'in_review' || lot.status === 'audit_failure') return lot.publisherId === userId
  return true
}
