import type { BondStatus, Lot, LotStatus } from '../../db/schema'
import { moneyText } from '../../format/money'
import {
  askingPrice,
  higherIsBetter,
  inReverse,
  isIncrementGroup,
  isProtectionGroup,
  isSealed,
  movingStep,
} from '../../catalogue/rules/lotRules'

/**
 * The auction engine's rules as pure functions: which bids are acceptable, how proxies answer, what an
 * order costs and which actions a card offers. The services only read and write what these decide.
 */

/** +1 when a higher price is the better offer (the publisher sells), -1 when a lower one is (a request to buy). */
export function betterSign(lot: Pick<Lot, 'sell'>): 1 | -1 {
  return higherIsBetter(lot) ? 1 : -1
}

/** The least a later bid must beat the lead by: the lot's increment, else its moving step. */
export function bidStep(lot: Pick<Lot, 'priceRange' | 'startingPrice'>): number {
  return movingStep(lot)
}

/** How a quote on this lot is decided right now. */
type QuoteKind = 'sealed' | 'open' | 'asking' | 'bargain' | 'outright'

export function quoteKind(lot: Lot, now: number): QuoteKind {
  if (lot.auctionMode === 'second_auction') return 'outright'
  if (lot.auctionMode === 'bargaining_auction') return 'bargain'
  if (inReverse(lot, now) || isProtectionGroup(lot)) return 'asking'
  return isSealed(lot, now) ? 'sealed' : 'open'
}

/** The price the next open bid must reach: one step past the lead, or the starting price for the first bid. */
export function minimumBid(
  lot: Pick<Lot, 'sell' | 'priceRange' | 'startingPrice'>,
  leadPrice: number | null,
): number {
  if (leadPrice === null) return lot.startingPrice
  return leadPrice + betterSign(lot) * bidStep(lot)
}

/** Why an open bid is refused, or null when it is acceptable. */
export function openBidError(
  lot: Pick<Lot, 'sell' | 'priceRange' | 'startingPrice'>,
  leadPrice: number | null,
  price: number,
): string | null {
  const sign = betterSign(lot)
  const minimum = minimumBid(lot, leadPrice)
  if (sign * price >= sign * minimum) return null
  if (leadPrice === null) {
    return sign > 0
      ? `首次出价不能低于起拍价 ${moneyText(lot.startingPrice)}`
      : `首次出价不能高于起拍价 ${moneyText(lot.startingPrice)}`
  }
  if (minimum <= 0) return '当前领先价已无法再降低'
  return sign > 0
    ? `出价需高于当前领先价至少 ${moneyText(bidStep(lot))}（不低于 ${moneyText(minimum)}）`
    : `出价需低于当前领先价至少 ${moneyText(bidStep(lot))}（不高于 ${moneyText(minimum)}）`
}

/** A sealed quote only has to respect the starting price; it may be replaced until the open phase. */
export function sealedQuoteError(lot: Pick<Lot, 'sell' | 'priceRange' | 'startingPrice'>, price: number) {
  return openBidError(lot, null, price)
}

/** Why a bid on a moving (protection or reverse) price is refused, or null when it takes the lot. */
export function askingBidError(lot: Pick<Lot, 'sell'>, asking: number, price: number): string | null {
  const sign = betterSign(lot)
  if (sign * price >= sign * asking) return null
  return sign > 0
    ? `当前价为 ${moneyText(asking)}，出价不能低于当前价`
    : `当前价为 ${moneyText(asking)}，出价不能高于当前价`
}

/** The moving price of the lot now, for the lots that have one. */
export function currentAsking(lot: Lot, now: number): number | null {
  return askingPrice(lot, now)
}

/** An open lead that reaches the expected price ends the auction at once. */
export function reachesExpected(lot: Pick<Lot, 'sell' | 'expectedPrice'>, price: number): boolean {
  if (lot.expectedPrice === null || lot.expectedPrice <= 0) return false
  const sign = betterSign(lot)
  return sign * price >= sign * lot.expectedPrice
}

/** A member level's cap on every quote; null when the price is allowed. */
export function levelCapError(
  level: { levelName: string; maxBidPrice: number } | undefined,
  price: number,
): string | null {
  if (!level || price <= level.maxBidPrice) return null
  return `您当前为${level.levelName}，单次出价不能超过 ${moneyText(level.maxBidPrice)}，请提升会员等级`
}

interface MemberLevel {
  level: number
  levelName: string
  maxBidPrice: number
  minBond: number
}

/** A user's level: the highest whose minimum bond their member bond reaches (the lowest level otherwise). */
export function levelFor<L extends MemberLevel>(levels: L[], memberBond: number): L | undefined {
  let held: L | undefined
  for (const level of [...levels].sort((a, b) => a.minBond - b.minBond)) {
    if (!held || memberBond >= level.minBond) held = level
  }
  return held
}

/** The levels a lot admits; an empty list admits every level. */
export function admittedLevels(levelsJson: string): number[] {
  try {
    const value: unknown = JSON.parse(levelsJson)
    return Array.isArray(value) ? value.map(Number).filter((n) => Number.isInteger(n)) : []
  } catch {
    return []
  }
}

// ---------------------------------------------------------------------------------------------------------
// Proxies

export interface ProxyLimit {
  userId: number
  /** The holder's limit, already capped by their member level. */
  limit: number
  setAt: number
  /** The dearest price the holder may quote at all (member level cap); matters when lower prices are better. */
  ceiling: number
}

export interface Lead {
  userId: number
  price: number
}

/**
 * Whenever a proxy holder does not lead, the server bids the smallest winning step for them, up to their
 * limit. Between two proxies the higher limit leads at one step above the lower (capped at its limit); of
 * two equal limits the earlier one leads. The loser's last bid (its limit) stands in the list too.
 * Proxies never bid past the expected price, since reaching it ends the lot: of two that both reach it the
 * higher limit takes the lot there (the earlier only at equal limits).
 *
 * Returns the bids to write, in order, and the lead after them.
 */
export function resolveProxies(input: {
  sell: number
  step: number
  startingPrice: number
  expectedPrice: number | null
  lead: Lead | null
  proxies: ProxyLimit[]
}): { bids: Lead[]; lead: Lead | null } {
  const sign = input.sell === 1 ? 1 : -1
  // Work in "goodness": bigger is better whichever way the lot runs.
  const g = (price: number) => sign * price
  const price = (goodness: number) => sign * goodness
  const expectedG = input.expectedPrice && input.expectedPrice > 0 ? g(input.expectedPrice) : Infinity
  const bids: Lead[] = []
  let current = input.lead ? { userId: input.lead.userId, g: g(input.lead.price) } : null

  // Ranked by the limits as set, not as capped at the expected price: the cap only stops the bidding.
  const outranks = (a: { rankG: number; setAt: number; userId: number }, b: typeof a) =>
    a.rankG !== b.rankG ? a.rankG > b.rankG : a.setAt !== b.setAt ? a.setAt < b.setAt : a.userId < b.userId

  for (let round = 0; round < 4; round += 1) {
    if (current && current.g >= expectedG) break
    const need = current ? current.g + input.step : g(input.startingPrice)
    const cap = Math.max(expectedG, need)
    const entries = input.proxies.map((proxy) => ({
      userId: proxy.userId,
      setAt: proxy.setAt,
      limitG: Math.min(g(proxy.limit), cap),
      rankG: g(proxy.limit),
      // Lower-is-better lots: a quote may not be dearer than the holder's cap, so the proxy may have to
      // start below the required step.
      floorG: sign > 0 ? -Infinity : -proxy.ceiling,
    }))
    const bidAt = (entry: (typeof entries)[number], wanted: number) => Math.max(wanted, entry.floorG)
    const challengers = entries
      .filter((entry) => entry.userId !== current?.userId && bidAt(entry, need) <= entry.limitG)
      .sort((a, b) => (outranks(a, b) ? -1 : 1))
    if (challengers.length === 0) break
    const top = challengers[0]
    const defender = current ? entries.find((entry) => entry.userId === current!.userId) : undefined

    if (current && defender && outranks(defender, top)) {
      bids.push({ userId: top.userId, price: price(top.limitG) })
      const answer = Math.max(Math.min(top.limitG + input.step, defender.limitG), top.limitG)
      bids.push({ userId: defender.userId, price: price(answer) })
      current = { userId: defender.userId, g: answer }
      continue
    }

    const rivals = challengers.slice(1)
    if (current && defender && defender.limitG > current.g) rivals.push(defender)
    rivals.sort((a, b) => (outranks(a, b) ? -1 : 1))
    const rival = rivals[0]
    let answer: number
    if (rival) {
      bids.push({ userId: rival.userId, price: price(rival.limitG) })
      answer = bidAt(top, Math.min(rival.limitG + input.step, top.limitG))
      answer = Math.max(answer, rival.limitG)
    } else {
      answer = bidAt(top, need)
    }
    bids.push({ userId: top.userId, price: price(answer) })
    current = { userId: top.userId, g: answer }
  }
  return { bids, lead: current ? { userId: current.userId, price: price(current.g) } : null }
}

// ---------------------------------------------------------------------------------------------------------
// Orders and bonds

export interface OrderAmounts {
  price: number
  commission: number
  downAmount: number
  finalAmount: number
}

/** The down payment is the rate's share of the price plus the commission; the final payment is the rest. */
export function orderAmounts(
  price: number,
  rates: { commissionRate: number; downPaymentRate: number },
): OrderAmounts {
  const commission = Math.round(price * rates.commissionRate)
  const downShare = Math.round(price * rates.downPaymentRate)
  return { price, commission, downAmount: downShare + commission, finalAmount: price - downShare }
}

/**
 * Who pays and who is paid for a won lot: on a lot for sale the winner buys from the publisher; on a
 * request to buy the publisher buys from the winning supplier.
 */
export function orderParties(lot: Pick<Lot, 'sell' | 'publisherId'>, winnerId: number) {
  return lot.sell === 1
    ? { buyerId: winnerId, sellerId: lot.publisherId }
    : { buyerId: lot.publisherId, sellerId: winnerId }
}

/** Joining a lot for sale that carries a bond means paying it; everything else is joined free. */
export function needsBond(lot: Pick<Lot, 'sell' | 'bond'>): boolean {
  return lot.sell === 1 && lot.bond > 0
}

/** Statuses in which a participant may still win. */
const OPEN_STATUSES: readonly LotStatus[] = ['ready', 'on_going']
export const ORDER_STATUSES: readonly LotStatus[] = ['down_payment', 'wait_pick', 'final_payment', 'finished']

/**
 * A held bond comes back once its holder cannot win the lot any more: the lot ended or closed without
 * them, or they won and the deal is finished.
 */
export function bondRefundable(
  lot: Pick<Lot, 'status' | 'winnerId'>,
  userId: number,
  bondStatus: BondStatus,
): boolean {
  if (bondStatus !== 'held') return false
  if (OPEN_STATUSES.includes(lot.status) || lot.status === 'in_review' || lot.status === 'audit_failure')
    return false
  if (lot.winnerId === userId) return lot.status === 'finished'
  return true
}

export const bondStatusWords: Record<BondStatus, string> = {
  none: '无需保证金',
  held: '已缴纳',
  refunded: '已退还',
  applied: '已抵扣',
  forfeited: '已扣除',
}

/** "张**": the first character and two stars; phones keep their first three and last four digits. */
export function maskName(name: string, phone?: string | null): string {
  const trimmed = name.trim()
  if (trimmed) return `${Array.from(trimmed)[0]}**`
  if (phone && phone.length >= 7) return `${phone.slice(0, 3)}****${phone.slice(-4)}`
  return '匿名用户'
}

type DealStatus = 'waiting_publisher' | 'waiting_bidder' | 'deal' | 'closed'

/** The word a bargaining thread shows; a thread still waiting on a lot that is over has ended. */
export function dealStatusText(status: DealStatus, lotOnGoing: boolean): string {
  if (status === 'deal') return '已成交'
  if (status === 'closed' || !lotOnGoing) return '已结束'
  return status === 'waiting_publisher' ? '待回复' : '已还价'
}

// ---------------------------------------------------------------------------------------------------------
// Auction card flags

export interface CardFacts {
  side: 'participant' | 'publisher'
  status: LotStatus
  /** The caller's part in the lot's order (whichever side of the lot they are on); null without one. */
  role: 'buyer' | 'seller' | null
  /** The caller's bond on the lot; null for the publisher or a user who never joined. */
  bondStatus: BondStatus | null
  refundable: boolean
  /** Vouchers of the lot the caller may see (as buyer or seller). */
  voucherCount: number
  /** A voucher of the current payment stage waits for the seller's confirmation. */
  voucherPending: boolean
}

interface CardFlags {
  hasOrderDetail: boolean
  hasContact: boolean
  hasRefund: boolean
  checkVoucher: boolean
  confirmPayment: boolean
  uploadVoucher: boolean
  goPay: boolean
  confirmTakeGoods: boolean
}

/**
 * The buyer pays the down and the final payment (online or by voucher) and confirms the pick-up; the
 * seller confirms a submitted voucher. While a voucher waits, the buyer neither pays nor uploads again.
 */
export function cardFlags(facts: CardFacts): CardFlags {
  const paying = facts.status === 'down_payment' || facts.status === 'final_payment'
  const inOrder = facts.role !== null
  const buyerPays = facts.role === 'buyer' && paying && !facts.voucherPending
  return {
    hasOrderDetail: inOrder,
    hasContact: inOrder,
    hasRefund: facts.side === 'participant' && facts.refundable,
    checkVoucher: inOrder && facts.voucherCount > 0,
    confirmPayment: facts.role === 'seller' && paying && facts.voucherPending,
    uploadVoucher: buyerPays,
    goPay: buyerPays,
    confirmTakeGoods: facts.role === 'buyer' && facts.status === 'wait_pick',
  }
}

/** Which payment a voucher of this status would prove. */
export function voucherStage(status: LotStatus): 'first_pay' | 'last_pay' | null {
  if (status === 'down_payment') return 'first_pay'
  if (status === 'final_payment') return 'last_pay'
  return null
}

/** Whether the lot takes open bids, for checks that depend on the group (proxies). */
export { isIncrementGroup }
