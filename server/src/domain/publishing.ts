import { CAR_TYPES, type PublishBody, type PublishedVehicle } from '@contract/publishing'
import { AUCTION_MODES, TRADING_GROUNDS, type AuctionMode, type TradingGround } from '@contract/enums'
import { isIncrementGroup, isProtectionGroup } from './lotRules'
import { parseTimeText } from './time'
import type { PictureCheck } from './uploads'
import { VinError, validVin } from './vin'

/**
 * The server's check of a lot sent for publishing: the publish form's own checks in the form's order, with
 * the form's messages, then what only the server can or must hold (a known category and levels, readable
 * numbers within bounds, times that make sense, a valid VIN, pictures of our own uploads). Pure: the caller
 * brings the categories, levels, clock and settings.
 */

export const MAX_PICTURES = 9
/** The highest starting, protection or expected price: ¥100,000,000. */
export const MAX_PRICE_FEN = 100_000_000_00
export const MAX_QUANTITY = 1_000_000
export const MAX_DURATION_DAYS = 365
/** The longest open phase or reverse auction, in hours. */
export const MAX_PHASE_HOURS = 24 * 30
export const VEHICLE_CATEGORY = '汽车'

export interface PublishFacts {
  /** The chosen top category (null when unknown) and the ids of its sub-categories. */
  category: { id: number; name: string; childIds: number[] } | null
  levelKeys: number[]
  now: number
  timeZone: string
  /** Whether a picture may stand on the lot: the publisher's own upload, or one the lot shows already. */
  isOwnPicture: PictureCheck
}

/** A lot as checked, in the units the server keeps (fen, epoch ms, hours). */
export interface LotDraft {
  sell: boolean
  categoryId: number
  categorySonId: number | null
  name: string
  goodsCount: number
  latitude: number
  longitude: number
  location: string
  address: string
  tradingGround: TradingGround
  auctionMode: AuctionMode
  levels: number[]
  startingPrice: number
  protectionPrice: number | null
  priceRange: number | null
  expectedPrice: number | null
  lightDuration: number | null
  reverse: boolean
  reverseDuration: number | null
  startTime: number
  endTime: number
  detailsText: string
  previewImgs: string[]
  detailedImgs: string[]
  vehicleParameters: PublishedVehicle | null
}

export type Checked<T> = { ok: true; value: T } | { ok: false; message: string }

const filled = (value: unknown) => value !== undefined && value !== null && String(value).trim() !== ''

/** The leading decimal number of a typed value, as the form reads it; NaN when there is none. */
export function leadingNumber(value: unknown): number {
  const match = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)/.exec(String(value ?? ''))
  return match ? Number(match[0]) : Number.NaN
}

/** A typed amount of yuan in fen, when it is a positive amount with at most two decimals within bounds. */
function fenOf(value: unknown): number | null {
  const text = String(value ?? '').trim()
  if (!/^\d{1,12}(\.\d{1,2})?$/.test(text)) return null
  const [whole, fraction = ''] = text.split('.')
  const fen = Number(whole) * 100 + Number(fraction.padEnd(2, '0'))
  return fen > 0 && fen <= MAX_PRICE_FEN ? fen : null
}

function hoursOf(value: unknown): number | null {
  const text = String(value ?? '').trim()
  if (!/^\d{1,4}(\.\d{1,2})?$/.test(text)) return null
  const hours = Number(text)
  return hours > 0 && hours <= MAX_PHASE_HOURS ? hours : null
}

function coordinate(value: unknown, limit: number): number | null {
  const text = String(value ?? '').trim()
  if (!/^-?\d{1,3}(\.\d+)?$/.test(text)) return null
  const number = Number(text)
  return Math.abs(number) <= limit ? number : null
}

function idOf(value: unknown): number | null {
  const number = Number(value)
  return filled(value) && Number.isSafeInteger(number) && number > 0 ? number : null
}

/** "YYYY-MM-DD HH:mm[:ss]": the message names the half that is missing. */
function instant(text: string, zone: string, messages: { date: string; time: string }): Checked<number> {
  const [date = '', time = ''] = text.trim().split(/\s+/)
  if (!/^\d{4}-\d{2}-\d{2}$/.test(date)) return { ok: false, message: messages.date }
  if (!/^\d{2}:\d{2}(:\d{2})?$/.test(time)) return { ok: false, message: messages.time }
  const ms = parseTimeText(`${date} ${time}`, zone)
  return ms === null ? { ok: false, message: messages.date } : { ok: true, value: ms }
}

const fail = (message: string): { ok: false; message: string } => ({ ok: false, message })

/** The vehicle record's own checks, in the form's order, then the VIN's check digit and the type list. */
function checkVehicle(vehicle: PublishedVehicle | undefined): Checked<PublishedVehicle> {
  const car = vehicle ?? {}
  if (!filled(car.licensePlate)) return fail('请输入车牌号')
  if (!filled(car.vin)) return fail('请输入车架号')
  if (String(car.vin).length !== 17) return fail('请输入正确的车架号')
  if (!filled(car.dateOfRegistration)) return fail('请选择登记日期')
  if (!filled(car.carType)) return fail('请选择车型')
  try {
    validVin(String(car.vin))
  } catch (err) {
    if (err instanceof VinError) return fail(err.message)
    throw err
  }
  if (!/^\d{4}-\d{2}-\d{2}$/.test(String(car.dateOfRegistration))) return fail('请选择登记日期')
  if (!(CAR_TYPES as readonly string[]).includes(String(car.carType))) return fail('请选择车型')
  return { ok: true, value: { ...car, vin: String(car.vin).toUpperCase() } }
}

/** The settings of the moving-price modes: the form's step 16, then readable amounts and hours. */
function checkModeSetting(
  body: PublishBody,
  startingPrice: number,
): Checked<
  Pick<
    LotDraft,
    'protectionPrice' | 'priceRange' | 'expectedPrice' | 'lightDuration' | 'reverse' | 'reverseDuration'
  >
> {
  type Setting = Pick<
    LotDraft,
    'protectionPrice' | 'priceRange' | 'expectedPrice' | 'lightDuration' | 'reverse' | 'reverseDuration'
  >
  const none: Setting = {
    protectionPrice: null,
    priceRange: null,
    expectedPrice: null,
    lightDuration: null,
    reverse: false,
    reverseDuration: null,
  }
  const mode = body.auctionMode as AuctionMode
  if (mode !== 'price_cut_auction' && mode !== 'price_increase_auction') return { ok: true, value: none }
  const setting = body.auctionGoodsModeSetting
  const lot = { sell: body.sell ? 1 : 0, auctionMode: mode }
  const cut = mode === 'price_cut_auction'
  const start = startingPrice / 100
  const value: Setting = { ...none }

  // Only the increment group has an expected price; in the other one it is a leftover of another mode.
  if (isIncrementGroup(lot) && filled(setting.expectedPrice)) {
    const expected = leadingNumber(setting.expectedPrice)
    if (cut && !(expected <= start)) return fail('预期价不能大于起拍价')
    if (!cut && !(expected >= start)) return fail('预期价不能小于起拍价')
    value.expectedPrice = fenOf(setting.expectedPrice)
    if (value.expectedPrice === null) return fail('请输入正确的预期价')
  }

  if (isIncrementGroup(lot)) {
    if (!filled(setting.range)) return fail('请输入加减幅度')
    value.priceRange = fenOf(setting.range)
    if (value.priceRange === null) return fail('请输入正确的加减幅度')
    value.reverse = setting.reverse === true
    if (value.reverse) {
      if (!filled(setting.reverseDuration)) return fail('请输入逆拍时长 ')
      if (!filled(setting.protectionPrice)) return fail('请输入保护价 ')
      const protection = leadingNumber(setting.protectionPrice)
      if (cut && !(protection >= start)) return fail('保护价不能小于起拍价')
      if (!cut && !(protection <= start)) return fail('保护价不能大于起拍价')
      value.reverseDuration = hoursOf(setting.reverseDuration)
      if (value.reverseDuration === null) return fail('请输入正确的逆拍时长')
      value.protectionPrice = fenOf(setting.protectionPrice)
      if (value.protectionPrice === null) return fail('请输入正确的保护价')
    }
    if (body.tradingGround === 'spot_market' && filled(setting.lightDuration)) {
      value.lightDuration = hoursOf(setting.lightDuration)
      if (value.lightDuration === null) return fail('请输入正确的明拍时长')
    }
  }

  if (isProtectionGroup(lot)) {
    if (!filled(setting.protectionPrice)) return fail('请输入保护价 ')
    const protection = leadingNumber(setting.protectionPrice)
    if (cut && !(protection <= start)) return fail('保护价不能大于起拍价')
    if (!cut && !(protection >= start)) return fail('保护价不能小于起拍价')
    value.protectionPrice = fenOf(setting.protectionPrice)
    if (value.protectionPrice === null) return fail('请输入正确的保护价')
  }
  return { ok: true, value }
}

/** Checks a lot sent for publishing; the first failing check's message is what the publisher reads. */
export function checkPublish(body: PublishBody, facts: PublishFacts): Checked<LotDraft> {
  const category = facts.category
  if (!category) return fail('请选择拍品分类')
  const categorySonId = filled(body.categorySonId) ? idOf(body.categorySonId) : null
  if (categorySonId !== null && !category.childIds.includes(categorySonId)) return fail('请选择拍品分类')
  if (!filled(body.name)) return fail('请填写拍品名称')
  if (!filled(body.numTotal)) return fail('请填写拍品数量')
  const latitude = coordinate(body.latitude, 90)
  const longitude = coordinate(body.longitude, 180)
  if (latitude === null || longitude === null) return fail('请选择位置')
  if (!filled(body.detailedAddress)) return fail('请输入详细地址')
  if (!(TRADING_GROUNDS as readonly string[]).includes(body.tradingGround)) return fail('请选择交易场')
  if (!(AUCTION_MODES as readonly string[]).includes(body.auctionMode)) return fail('请选择竞拍方式')
  if (body.levels.length === 0 || body.levels.some((level) => !facts.levelKeys.includes(level)))
    return fail('请选择会员权限')
  if (!filled(body.startingPrice)) return fail('请填写起拍价')
  const start = instant(body.startTime, facts.timeZone, { date: '请选择开始日期', time: '请选择开始时间' })
  if (!start.ok) return start
  const end = instant(body.endTime, facts.timeZone, { date: '请选择结束日期', time: '请选择结束时间' })
  if (!end.ok) return end
  if (!filled(body.details)) return fail('请填写拍品详情')

  let vehicleParameters: PublishedVehicle | null = null
  if (category.name === VEHICLE_CATEGORY) {
    const vehicle = checkVehicle(body.vehicleParameters)
    if (!vehicle.ok) return vehicle
    vehicleParameters = vehicle.value
  }

  // What the form takes on trust: readable numbers within bounds.
  const quantity = String(body.numTotal).trim()
  if (!/^\d{1,7}$/.test(quantity) || Number(quantity) < 1 || Number(quantity) > MAX_QUANTITY)
    return fail('请填写正确的拍品数量')
  const startingPrice = fenOf(body.startingPrice)
  if (startingPrice === null) return fail('请填写正确的起拍价')

  const setting = checkModeSetting(body, startingPrice)
  if (!setting.ok) return setting

  if (end.value <= start.value) return fail('开始时间不能大于结束时间')
  if (end.value <= facts.now) return fail('结束时间不能早于当前时间')
  if (end.value - start.value > MAX_DURATION_DAYS * 86_400_000)
    return fail(`竞拍时长不能超过${MAX_DURATION_DAYS}天`)

  if (body.previewImgs.length > MAX_PICTURES || body.detailedImgs.length > MAX_PICTURES)
    return fail(`每类图片最多${MAX_PICTURES}张`)
  if ([...body.previewImgs, ...body.detailedImgs].some((address) => !facts.isOwnPicture(address)))
    return fail('图片须通过本应用上传，请重新选择图片')

  return {
    ok: true,
    value: {
      sell: body.sell,
      categoryId: category.id,
      categorySonId,
      name: body.name.trim(),
      goodsCount: Number(quantity),
      latitude,
      longitude,
      location: body.location.trim(),
      address: body.detailedAddress.trim(),
      tradingGround: body.tradingGround as TradingGround,
      auctionMode: body.auctionMode as AuctionMode,
      levels: [...new Set(body.levels)],
      startingPrice,
      ...setting.value,
      startTime: start.value,
      endTime: end.value,
      detailsText: body.details.trim(),
      previewImgs: body.previewImgs,
      detailedImgs: body.detailedImgs,
      vehicleParameters,
    },
  }
}
