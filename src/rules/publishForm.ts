import * as shared from '@contract/publishRules'

/**
 * The rules of the publish form and its two sub-forms: which rows show, the duration text, the submission
 * check order and the publish request body. Pure: the screens hand in their fields. The submission checks
 * are the contract's (`@contract/publishRules`), which the server runs again on what it receives.
 */

export type TradeType = 'sale' | 'buy'
export type AuctionMode =
  'second_auction' | 'bargaining_auction' | 'price_cut_auction' | 'price_increase_auction'
export type TradingGround = 'futures_market' | 'spot_market'

/** The index of every publishing picker that has nothing chosen. */
export const NOTHING = 99999

export const tradingGroundList: readonly { name: string; value: TradingGround }[] = [
  { name: '期货场', value: 'futures_market' },
  { name: '现货场', value: 'spot_market' },
]

export const modeSettingList: readonly { name: string; value: AuctionMode }[] = [
  { name: '秒拍', value: 'second_auction' },
  { name: '议价拍', value: 'bargaining_auction' },
  { name: '降价拍', value: 'price_cut_auction' },
  { name: '升价拍', value: 'price_increase_auction' },
]

/** The settings form's own mode list: only the two modes that move a price. */
export const settingModeList: readonly { name: string; value: AuctionMode }[] = [
  { name: '降价拍', value: 'price_cut_auction' },
  { name: '升价拍', value: 'price_increase_auction' },
]

export const yesNoList: readonly { name: string; value: boolean }[] = [
  { name: '否', value: false },
  { name: '是', value: true },
]

export const VEHICLE_CATEGORY = shared.VEHICLE_CATEGORY

/** (sale, price increase) and (buy, price cut): open bids stepping by an increment. */
const isIncrementGroup = (type: string, mode: string) =>
  (type === 'sale' || type === 'buy') && shared.isIncrementGroup(type === 'sale', mode)

/** (sale, price cut) and (buy, price increase): a price moving towards a protection price. */
const isProtectionGroup = (type: string, mode: string) =>
  (type === 'sale' || type === 'buy') && shared.isProtectionGroup(type === 'sale', mode)

const movesPrice = (mode: string) => mode === 'price_cut_auction' || mode === 'price_increase_auction'

/**
 * Only the increment group has a "预期价" row (on the settings form): in any other mode an expected price
 * typed earlier is a hidden leftover, neither checked nor sent.
 */
const hasExpectedPrice = isIncrementGroup

/** The mode-dependent rows of the publish form. */
export function visibleRows(type: string, mode: string) {
  return {
    tradingGround: type === 'sale' && mode !== 'price_cut_auction',
    protectionPrice: isProtectionGroup(type, mode),
    range: isIncrementGroup(type, mode),
    moreSettings: movesPrice(mode),
  }
}

/** The mode-dependent rows of the settings form, decided by the record's type and the mode chosen there. */
export function settingRows(
  record: { type?: unknown; tradingGround?: unknown; reverse?: unknown },
  mode: string,
) {
  const type = String(record.type ?? '')
  const increment = isIncrementGroup(type, mode)
  return {
    protectionPrice: isProtectionGroup(type, mode),
    range: increment,
    expectedPrice: hasExpectedPrice(type, mode),
    lightDuration: increment && record.tradingGround === 'spot_market',
    reverse: increment,
    reverseRows: increment && record.reverse === true,
  }
}

const two = (n: number) => String(n).padStart(2, '0')

/** Reads "YYYY-MM-DD" and "HH:mm" as a local instant, the way the forms do ("-" read as "/"). */
function localInstant(date: string, time: string): number {
  return new Date(`${date.replace(/-/g, '/')} ${time}:00`).getTime()
}

export type Duration = { kind: 'text'; text: string } | { kind: 'endNotAfterStart' } | { kind: 'incomplete' }

/**
 * The auction duration text ("竞拍时长") between the start and the end: days "天", hours "时", minutes "分",
 * each padded to two digits; "00时"/"00分" once the text has begun. Incomplete fields give nothing; an end
 * not after the start is reported so the form can toast and clear the end time.
 */
export function durationText(
  startDate: string,
  startTime: string,
  endDate: string,
  endTime: string,
): Duration {
  if (!startDate || !startTime || !endDate || !endTime) return { kind: 'incomplete' }
  const start = localInstant(startDate, startTime)
  const end = localInstant(endDate, endTime)
  if (!(end > start)) return { kind: 'endNotAfterStart' }
  const n = Math.floor((end - start) / 1000)
  const days = Math.floor(n / 86400)
  const hours = Math.floor((n - 86400 * days) / 3600)
  const minutes = Math.floor((n - 86400 * days - 3600 * hours) / 60)
  let text = ''
  if (days > 0) text += `${two(days)}天`
  if (hours > 0) text += `${two(hours)}时`
  else if (text) text += '00时'
  if (minutes > 0) text += `${two(minutes)}分`
  else if (text) text += '00分'
  return { kind: 'text', text }
}

export const END_NOT_AFTER_START = shared.END_NOT_AFTER_START

export interface CategoryRow {
  objId: number | string
  name: string
}

export interface MemberRow {
  level: number
  levelName: string
  select?: boolean
}

/** The vehicle record of the vehicle details form (every field optional until chosen or typed). */
export type CarInfo = Record<string, unknown>

/** The settings record of the auction settings form. */
export type AuctionInfo = Record<string, unknown>

export interface PublishFields {
  id: string
  type: TradeType
  classify1Obj: Partial<CategoryRow>
  classify2Obj: Partial<CategoryRow>
  previewImgs: string[]
  detailedImgs: string[]
  name: string
  numTotal: string
  addressInfo: { latitude?: string | number; longitude?: string | number; name?: string; address?: string }
  address: string
  tradingGroundIndex: number
  tradingGround: string
  auctionMode: string
  startingPrice: string
  protectionPrice: string
  range: string
  lightDuration: string
  startDate: string
  startTime: string
  endDate: string
  endTime: string
  details: string
  auctionInfo: AuctionInfo
  carInfo: CarInfo
  selectMember: MemberRow[]
}

const filled = (value: unknown) => value !== undefined && value !== null && String(value) !== ''
const isYesNo = (value: unknown): value is boolean => value === true || value === false

const isVehicle = (fields: Pick<PublishFields, 'classify1Obj'>) =>
  fields.classify1Obj.name === VEHICLE_CATEGORY

/** Today's date where the phone is, "YYYY-MM-DD", as the vehicle form's dates are picked. */
export function localDate(now: Date): string {
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`
}

/**
 * The submission checks in their order, over the request the form would send; the first that fails gives
 * the toast, and nothing is sent. `today` is the phone's date (`localDate`).
 */
export function publishCheck(fields: PublishFields, today: string): string | null {
  return shared.publishFormProblem(publishBody(fields), { topCategoryName: fields.classify1Obj.name, today })
}

/** The vehicle record's fields that go out, in this order; yes/no ones only once chosen. */
const VEHICLE_FIELDS = [
  ['isSecondHandCar', 'yesNo'],
  ['isAccidentCar', 'yesNo'],
  ['licensePlate', 'text'],
  ['vin', 'text'],
  ['engineNumber', 'text'],
  ['dateOfRegistration', 'text'],
  ['carType', 'text'],
  ['carModel', 'text'],
  ['carProperties', 'text'],
  ['transmissionType', 'text'],
  ['isVINDamaged', 'yesNo'],
  ['ownerProperties', 'text'],
  ['displacement', 'text'],
  ['purchaseInvoiceAmount', 'text'],
  ['practicalValue', 'text'],
] as const
const ACCIDENT_FIELDS = [
  ['hasSecondaryAccident', 'yesNo'],
  ['damageCauses', 'text'],
  ['insuranceAmount', 'text'],
  ['otherExpenses', 'text'],
  ['damageCarPracticalValue', 'text'],
  ['timeOfAccident', 'text'],
  ['estimatedLossAmount', 'text'],
] as const

/** The subset of the vehicle record the publish request carries. */
export function vehicleParameters(car: CarInfo): Record<string, string | boolean> {
  const out: Record<string, string | boolean> = {}
  const take = (fields: readonly (readonly [string, 'yesNo' | 'text'])[]) => {
    for (const [field, kind] of fields) {
      const value = car[field]
      if (kind === 'yesNo' ? isYesNo(value) : filled(value))
        out[field] = kind === 'yesNo' ? (value as boolean) : String(value)
    }
  }
  take(VEHICLE_FIELDS)
  if (car.isAccidentCar === true) {
    take(ACCIDENT_FIELDS)
    if (filled(car.startQuotationDate) || filled(car.startQuotationTime))
      out.validityOfQuotation = `${String(car.startQuotationDate ?? '')} ${String(car.startQuotationTime ?? '')}:00`
    else if (filled(car.validityOfQuotation)) out.validityOfQuotation = String(car.validityOfQuotation)
  }
  return out
}

/** The settings of the moving-price modes the request carries; empty for the other two modes. */
export function modeSetting(fields: PublishFields): Record<string, string | boolean> {
  const mode = fields.auctionMode
  const out: Record<string, string | boolean> = {}
  if (!movesPrice(mode)) return out
  const info = fields.auctionInfo
  if (hasExpectedPrice(fields.type, mode) && filled(info.expectedPrice))
    out.expectedPrice = String(info.expectedPrice)
  if (isIncrementGroup(fields.type, mode)) {
    out.range = fields.range
    if (fields.tradingGround === 'spot_market' && filled(fields.lightDuration))
      out.lightDuration = fields.lightDuration
    out.reverse = info.reverse === true
    if (info.reverse === true) {
      out.reverseDuration = String(info.reverseDuration ?? '')
      out.protectionPrice = fields.protectionPrice
    }
  } else if (isProtectionGroup(fields.type, mode)) {
    out.protectionPrice = fields.protectionPrice
  }
  return out
}

/** The publish request: what the form sends once every check has passed. */
export function publishBody(fields: PublishFields) {
  return {
    ...(fields.id ? { goodsId: fields.id } : {}),
    sell: fields.type === 'sale',
    previewImgs: fields.previewImgs,
    detailedImgs: fields.detailedImgs,
    categoryId: fields.classify1Obj.objId as number | string,
    ...(filled(fields.classify2Obj.objId)
      ? { categorySonId: fields.classify2Obj.objId as number | string }
      : {}),
    name: fields.name,
    numTotal: fields.numTotal,
    latitude: fields.addressInfo.latitude ?? '',
    longitude: fields.addressInfo.longitude ?? '',
    location: fields.addressInfo.name ?? '',
    detailedAddress: fields.address,
    tradingGround: fields.tradingGround,
    auctionMode: fields.auctionMode,
    levels: fields.selectMember.map((member) => member.level),
    startingPrice: fields.startingPrice,
    startTime: `${fields.startDate} ${fields.startTime}:00`,
    endTime: `${fields.endDate} ${fields.endTime}:00`,
    details: fields.details,
    ...(isVehicle(fields) ? { vehicleParameters: vehicleParameters(fields.carInfo) } : {}),
    auctionGoodsModeSetting: modeSetting(fields),
  }
}

/** The fields handed to the settings form (through storage key `auctionInfo`). */
export function handOver(fields: PublishFields, modeValue: string): AuctionInfo {
  return {
    auctionMode: modeValue,
    startingPrice: fields.startingPrice,
    startDate: fields.startDate,
    startTime: fields.startTime,
    endDate: fields.endDate,
    endTime: fields.endTime,
    type: fields.type,
    lightDuration: fields.lightDuration,
    tradingGround: fields.tradingGround,
    protectionPrice: fields.protectionPrice,
    range: fields.range,
  }
}

/** The fields of a returning settings record that replace the form's values when not empty. */
const TAKEN_FROM_SETTINGS = [
  'startingPrice',
  'startDate',
  'startTime',
  'endDate',
  'endTime',
  'lightDuration',
  'protectionPrice',
  'range',
] as const
type TakenField = (typeof TAKEN_FROM_SETTINGS)[number]

/**
 * What a settings record saved on the settings form puts on the publish form: its filled values (a value
 * cleared there leaves the form's), and its mode when it names one.
 */
export function settingsReturn(record: AuctionInfo): {
  values: Partial<Record<TakenField, string>>
  auctionMode: string | null
} {
  const values: Partial<Record<TakenField, string>> = {}
  for (const field of TAKEN_FROM_SETTINGS) if (filled(record[field])) values[field] = String(record[field])
  return { values, auctionMode: filled(record.auctionMode) ? String(record.auctionMode) : null }
}

/**
 * A sub-form's result, read each time the form is shown, taken once. A record the form has taken already,
 * or wrote itself (the record handed to a sub-form, a loaded lot's settings), is old news: taking it again
 * would put back what the seller has changed since. Records are told apart by `keyOf`: their content for
 * what storage holds (read afresh each time), the record itself for what the store holds.
 */
export function handBack<T>(keyOf: (record: T) => unknown = (record) => JSON.stringify(record)) {
  let seen: unknown
  return {
    /** The form wrote or took this record itself. */
    note(record: T) {
      seen = keyOf(record)
    },
    /** The record when it is new since the last one noted or taken; otherwise undefined. */
    take(record: T | undefined): T | undefined {
      if (record === undefined) return undefined
      const key = keyOf(record)
      if (key === seen) return undefined
      seen = key
      return record
    },
  }
}

/** The pictures one pick may add to a list of at most nine. */
export const MAX_PICTURES = 9
export const pickCount = (list: readonly unknown[]) => Math.max(0, MAX_PICTURES - list.length)

export function indexOfValue<T>(list: readonly { value: T }[], value: unknown, fallback: number): number {
  const index = list.findIndex((row) => row.value === value)
  return index === -1 ? fallback : index
}
