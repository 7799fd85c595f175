import type { AuctionCard, RechargeCard } from '@contract/lots'
import type { AppContext } from '../context'
import type { Db } from '../db/database'
import type { Lot, User } from '../db/schema'
import {
  bidStep,
  bondRefundable,
  bondStatusWords,
  cardFlags,
  currentAsking,
  isIncrementGroup,
  maskName,
  needsBond,
  voucherStage,
} from './rules/auctionRules'
import { distanceMetres } from '../places/rules/geo'
import { isSealed, modeWords } from '../catalogue/rules/lotRules'
import { lotRow } from '../catalogue/rules/lotView'
import { orderStatusWord } from '../orders/rules/orders'
import { moneyText, yuanPlain, yuanText } from '../format/money'
import { timeText } from '../format/time'
import * as bidRepo from './repos/bids'
import * as followRepo from './repos/follows'
import { joinsRepo as joinRepo } from '../orders'
import { ordersRepo as orderRepo } from '../orders'
import type { findVehicle } from '../catalogue'

/** What the auction routes answer: the lot detail, bid lists, lead prices and the auction cards. */

function jsonValue<T>(text: string | null, fallback: T): T {
  if (!text) return fallback
  try {
    return JSON.parse(text) as T
  } catch {
    return fallback
  }
}

function textList(text: string): string[] {
  const value = jsonValue<unknown>(text, [])
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : []
}

/** The lot's own conditions, or the ones every lot has when the publisher listed none. */
function requirements(lot: Lot): { name: string; value: string }[] {
  const stored = jsonValue<unknown>(lot.auctionRequirements, [])
  if (Array.isArray(stored) && stored.length > 0) {
    return stored
      .filter((item): item is { name: unknown; value: unknown } => typeof item === 'object' && item !== null)
      .map((item) => ({ name: String(item.name ?? ''), value: String(item.value ?? '') }))
  }
  const shown = [{ name: '起拍价', value: moneyText(lot.startingPrice) }]
  if (isIncrementGroup(lot)) shown.push({ name: '加价幅度', value: moneyText(bidStep(lot)) })
  shown.push({ name: '保证金', value: needsBond(lot) ? moneyText(lot.bond) : '无需' })
  shown.push({ name: '竞拍方式', value: modeWords[lot.auctionMode] })
  return shown
}

/** The lot detail record for the caller. */
export async function lotDetail(ctx: AppContext, db: Db, lot: Lot, user: User | null) {
  const now = ctx.clock.now()
  const [collect, join] = user
    ? await Promise.all([
        followRepo.isCollected(db, user.id, 1101, lot.id),
        joinRepo.findJoin(db, lot.id, user.id),
      ])
    : [false, undefined]
  const vehicle = jsonValue<unknown>(lot.vehicleParameters, null)
  return {
    ...lotRow(lot, now, ctx.config.timeZone),
    previewImgs: textList(lot.previewImgs),
    videoUrl: lot.videoUrl,
    goodsType: lot.goodsType,
    goodsCount: lot.goodsCount,
    auctionRequirements: requirements(lot),
    vehicleParameters: vehicle && typeof vehicle === 'object' && !Array.isArray(vehicle) ? vehicle : null,
    biddingNotice: lot.biddingNotice,
    auctionRules: lot.auctionRules,
    address: lot.address,
    details: lot.details,
    detailedImgs: textList(lot.detailedImgs),
    bond: moneyText(needsBond(lot) ? lot.bond : 0),
    collect,
    join: join !== undefined,
    payBond: needsBond(lot),
    isPublisher: user?.id === lot.publisherId,
  }
}

// Bid lists are read far more often than bids are made, and formatting a time is the dearest part of a row.
const bidTimes = new Map<string, string>()
function bidTime(ms: number, timeZone: string): string {
  const key = `${timeZone}|${ms}`
  let text = bidTimes.get(key)
  if (text === undefined) {
    if (bidTimes.size >= 20_000) bidTimes.clear()
    text = timeText(ms, timeZone)
    bidTimes.set(key, text)
  }
  return text
}

interface ListedBid {
  userId: number
  headImg: string
  name: string
  updateTime: string
  participantPrice: string
  lead: boolean
}

// Every watcher of a lot reads its bid list again after each change of the lot, many at once on a busy
// lot: the list is made once per state of the lot (its revision, bid count and lead, read with the lot on
// each request) and per caller (`isMine`). A bidder's new name or picture shows with the lot's next
// change, or after a few seconds at most.
const LIST_KEPT_MS = 5_000
// Answers kept in all (some 25 KB each at most).
const ANSWERS_KEPT = 2000

interface KeptList {
  state: string
  madeAt: number
  rows: ListedBid[]
  answers: Map<number, unknown>
}

interface ListKeeper {
  lists: Map<number, KeptList>
  answers: number
}

const keepers = new WeakMap<AppContext, ListKeeper>()

async function keptList(ctx: AppContext, db: Db, lot: Lot): Promise<KeptList> {
  let keeper = keepers.get(ctx)
  if (!keeper) {
    keeper = { lists: new Map(), answers: 0 }
    keepers.set(ctx, keeper)
  }
  const state = `${lot.revision}:${lot.bidCount}:${lot.leadBidId}`
  const kept = keeper.lists.get(lot.id)
  const now = Date.now()
  if (kept && kept.state === state && now - kept.madeAt < LIST_KEPT_MS) return kept
  const best = await bidRepo.bestBids(db, lot, 200)
  const lead = best.findIndex((row) => row.id === lot.leadBidId)
  const ordered = lead > 0 ? [best[lead], ...best.slice(0, lead), ...best.slice(lead + 1)] : best
  const rows = ordered.map((row) => ({
    userId: row.userId,
    headImg: row.headImg,
    name: maskName(row.name, row.phone),
    updateTime: bidTime(row.createdAt, ctx.config.timeZone),
    participantPrice: yuanText(row.price),
    lead: row.id === lot.leadBidId,
  }))
  if (kept) {
    keeper.answers -= kept.answers.size
    keeper.lists.delete(lot.id)
  }
  const list: KeptList = { state, madeAt: now, rows, answers: new Map() }
  // Re-inserted, so the map runs oldest first: lists past their time go from the front, and only the
  // lots read in the last few seconds are kept, however many lots are read over a day.
  keeper.lists.set(lot.id, list)
  for (const [lotId, other] of keeper.lists) {
    if (now - other.madeAt < LIST_KEPT_MS) break
    keeper.answers -= other.answers.size
    keeper.lists.delete(lotId)
  }
  if (keeper.answers >= ANSWERS_KEPT) {
    for (const other of keeper.lists.values()) other.answers.clear()
    keeper.answers = 0
  }
  return list
}

interface BidRow extends Omit<ListedBid, 'userId'> {
  isMine: boolean
}

/**
 * The open bid list, best first; empty while sealed. The quotation screens do not page, so it is capped.
 * `answer` makes what the route sends from the rows (its serialised text, say), kept with the list.
 */
export async function bidList<T>(
  ctx: AppContext,
  db: Db,
  lot: Lot,
  user: User | null,
  answer: (rows: BidRow[]) => T,
): Promise<T> {
  if (isSealed(lot, ctx.clock.now())) return answer([])
  const list = await keptList(ctx, db, lot)
  const caller = user?.id ?? 0
  let made = list.answers.get(caller) as T | undefined
  if (made === undefined) {
    made = answer(
      list.rows.map((row) => ({
        headImg: row.headImg,
        name: row.name,
        updateTime: row.updateTime,
        participantPrice: row.participantPrice,
        isMine: row.userId === caller,
        lead: row.lead,
      })),
    )
    list.answers.set(caller, made)
    const keeper = keepers.get(ctx)
    if (keeper) keeper.answers += 1
  }
  return made
}

/** The lead price as display text: '' without bids or while sealed; the moving price where there is one. */
export function mostPrice(ctx: AppContext, lot: Lot): string {
  const now = ctx.clock.now()
  if (isSealed(lot, now)) return ''
  if (lot.status === 'on_going') {
    const asking = currentAsking(lot, now)
    if (asking !== null) return moneyText(asking)
  }
  return lot.leadPrice === null ? '' : moneyText(lot.leadPrice)
}

export async function darkPrice(ctx: AppContext, db: Db, lot: Lot, user: User) {
  const quote = await bidRepo.findSealedQuote(db, lot.id, user.id)
  if (!quote) return {}
  return { bidTime: timeText(quote.quotedAt, ctx.config.timeZone), priceStr: yuanText(quote.price) }
}

export async function proxyInfo(db: Db, lot: Lot, user: User) {
  const proxy = await bidRepo.findProxy(db, lot.id, user.id)
  if (!proxy) return { proxyPrice: '', active: false }
  return { proxyPrice: yuanPlain(proxy.limitPrice), active: proxy.active === 1 }
}

// ---------------------------------------------------------------------------------------------------------
// Auction cards

type CardSide = 'participant' | 'publisher'

/** Card rows: the lot row plus the bond's state and the actions the caller has on it now. */
export async function cardRows(
  ctx: AppContext,
  db: Db,
  lots: Lot[],
  user: User,
  side: CardSide,
  position?: { latitude: number; longitude: number },
): Promise<AuctionCard[]> {
  const ids = lots.map((lot) => lot.id)
  const [joins, orders, vouchers] = await Promise.all([
    side === 'participant' ? joinRepo.joinsOf(db, user.id, ids) : Promise.resolve([]),
    orderRepo.ordersOf(db, ids),
    orderRepo.vouchersOf(db, ids),
  ])
  const now = ctx.clock.now()
  return lots.map((lot) => {
    const join = joins.find((j) => j.lotId === lot.id)
    const order = orders.find((o) => o.lotId === lot.id)
    const role = order?.buyerId === user.id ? 'buyer' : order?.sellerId === user.id ? 'seller' : null
    const lotVouchers = vouchers.filter((v) => v.lotId === lot.id)
    const stage = voucherStage(lot.status)
    const flags = cardFlags({
      side,
      status: lot.status,
      role,
      bondStatus: join?.bondStatus ?? null,
      refundable: join !== undefined && bondRefundable(lot, user.id, join.bondStatus),
      voucherCount: lotVouchers.length,
      voucherPending: lotVouchers.some((v) => v.voucherType === stage && v.status === 'pending'),
    })
    const metres =
      position && lot.latitude !== null && lot.longitude !== null
        ? Math.round(distanceMetres(position.latitude, position.longitude, lot.latitude, lot.longitude))
        : ('' as const)
    const row = lotRow(lot, now, ctx.config.timeZone)
    return {
      ...row,
      // What the order or the platform's decision says, where it says more than the lot's status.
      statusStr:
        (order && orderStatusWord(order, lot.status)) || (lot.takenDownAt ? '已下架' : row.statusStr),
      distance: metres,
      bondStatus: join ? bondStatusText(join.bondStatus, join.bond) : '',
      bondOrderNo: join?.bondOrderNo ?? '',
      ...(side === 'publisher' && lot.status === 'audit_failure' ? { reviewReason: lot.reviewReason } : {}),
      ...(side === 'publisher' && lot.takenDownAt ? { reviewReason: lot.takenDownReason } : {}),
      ...flags,
    }
  })
}

function bondStatusText(status: keyof typeof bondStatusWords, amount: number): string {
  return status === 'none' ? bondStatusWords.none : `${bondStatusWords[status]} ${moneyText(amount)}`
}

/** A member bond top-up as the bond list shows it: no lot, just what was paid. */
export function rechargeRow(
  ctx: AppContext,
  order: { orderNo: string; amount: number; paidAt: number | null },
): RechargeCard {
  return {
    name: '会员保证金充值',
    status: '',
    statusStr: '充值成功',
    bondStatus: `已缴纳 ${moneyText(order.amount)}`,
    bondOrderNo: order.orderNo,
    orderNo: order.orderNo,
    createTime: timeText(order.paidAt, ctx.config.timeZone),
    distance: '',
    hasOrderDetail: false,
    hasContact: false,
    hasRefund: false,
    checkVoucher: false,
    confirmPayment: false,
    uploadVoucher: false,
    goPay: false,
    confirmTakeGoods: false,
  }
}

// ---------------------------------------------------------------------------------------------------------
// Vehicle entries

type VehicleRow = NonNullable<Awaited<ReturnType<typeof findVehicle>>>

/** A vehicle entry under the server's field names; amounts as display texts, times as local texts. */
export function vehicleView(ctx: AppContext, row: VehicleRow) {
  return {
    vehicleID: row.vehicleId,
    licenseCode: row.licenseCode,
    vin: row.vin,
    engineCode: row.engineCode,
    location: row.location,
    regDate: row.regDate,
    vehicleType: row.vehicleType,
    model: row.model,
    vehicleUsage: row.vehicleUsage,
    models: row.models,
    ownerType: row.ownerType,
    isAccidentCar: row.isAccidentCar === 1,
    secondAccident: row.secondAccident === 1,
    secondHandStatus: row.secondHandStatus === 1,
    gearboxType: row.gearboxType,
    vinstatus: row.vinstatus,
    engineStatus: row.engineStatus,
    outputVolume: row.outputVolume,
    accidentDate: row.accidentDate,
    damageType: row.damageType,
    insuranceAmountStr: moneyText(row.insuranceAmount),
    otherFeeStr: moneyText(row.otherFee),
    currentValueStr: moneyText(row.currentValue),
    invoiceAmountStr: moneyText(row.invoiceAmount),
    estimateLossStr: moneyText(row.estimateLoss),
    validityOfQuotation: row.validityOfQuotation,
    inquireTime: timeText(row.inquireTime, ctx.config.timeZone),
    inquireDeadlineTime: timeText(row.inquireDeadlineTime, ctx.config.timeZone),
  }
}
