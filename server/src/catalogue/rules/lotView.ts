import type { Lot } from '../../db/schema'
import { moneyText } from '../../format/money'
import { timeText } from '../../format/time'
import {
  effectiveEnd,
  groundWords,
  isSealed,
  modeWords,
  sellWord,
  shownPrice,
  stageText,
  statusWords,
} from './lotRules'

/** "850m", "12.3km", "1,204km"; empty when either position is unknown. */
export function distanceText(metres: number | null | undefined): string {
  if (metres === null || metres === undefined || !Number.isFinite(metres)) return ''
  if (metres < 1000) return `${Math.round(metres)}m`
  const km = metres / 1000
  if (km < 100) return `${km.toFixed(1)}km`
  return `${Math.round(km).toLocaleString('en-US')}km`
}

/** The columns a lot row is made of: list queries read only these, not the lots' long texts. */
export const lotRowColumns = [
  'id',
  'img',
  'name',
  'startTime',
  'endTime',
  'reverseStart',
  'reverseEnd',
  'lookCount',
  'joinCount',
  'sell',
  'auctionMode',
  'tradingGround',
  'startingPrice',
  'protectionPrice',
  'priceRange',
  'lightDuration',
  'status',
  'leadPrice',
  'winPrice',
  'sealedOpened',
  'longitude',
  'latitude',
  'categoryId',
  'provinceId',
] as const satisfies readonly (keyof Lot)[]

export type LotRowSource = Pick<Lot, (typeof lotRowColumns)[number]>

/** A lot as every list answer carries it (cards, maps, the quotation screens' lot row). */
export function lotRow(lot: LotRowSource, now: number, timeZone: string, distanceMetres?: number | null) {
  const price = shownPrice(lot, now)
  return {
    goodsId: lot.id,
    // The map card on the goods list tells lots apart by `objId`.
    objId: lot.id,
    img: lot.img,
    name: lot.name,
    endTime: timeText(effectiveEnd(lot), timeZone),
    startTime: timeText(lot.startTime, timeZone),
    lookCount: lot.lookCount,
    joinCount: lot.joinCount,
    distance: distanceText(distanceMetres),
    priceStr: price.label,
    showPrice: moneyText(price.amount),
    modeStr: modeWords[lot.auctionMode],
    sellStr: sellWord(lot.sell),
    groundStr: groundWords[lot.tradingGround],
    stageStr: stageText(lot, now),
    status: lot.status,
    statusStr: statusWords[lot.status],
    auctionMode: lot.auctionMode,
    auctionModeDark: isSealed(lot, now),
    tradingGround: lot.tradingGround,
    sell: lot.sell === 1,
    longitude: lot.longitude,
    latitude: lot.latitude,
    categoryId: lot.categoryId,
    provinceId: lot.provinceId,
  }
}
