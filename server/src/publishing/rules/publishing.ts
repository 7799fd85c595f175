import { CAR_TYPES, type PublishBody, type PublishedVehicle } from '@contract/publishing'
import { filled, publishFormProblem, VEHICLE_CATEGORY } from '@contract/publishRules'
import { AUCTION_MODES, TRADING_GROUNDS, type AuctionMode, type TradingGround } from '@contract/enums'
import { isIncrementGroup, isProtectionGroup } from '../../catalogue/rules/lotRules'
import { parseTimeText, timeText } from '../../format/time'
import type { PictureCheck } from '../../uploads/rules/uploads'
import { VinError, validVin } from '../../catalogue/rules/vin'

/**
 * The server's check of a lot sent for publishing: the publish form's own checks in the form's order, with
 * the form's messages (`@contract/publishRules`, which the form runs too), then what only the server can
 * or must hold (a known category and levels, readable numbers within bounds, times that make sense, a
 * valid VIN, pictures of our own uploads). Pure: the caller brings the categories, levels, clock and
 * settings.
 */

const MAX_PICTURES = 9
/** The highest starting, protection or expected price: ¥100,000,000. */
const MAX_PRICE_FEN = 100_000_000_00
const MAX_QUANTITY = 1_000_000
const MAX_DURATION_DAYS = 365
/** The longest open phase or reverse auction, in hours. */
const MAX_PHASE_HOURS = 24 * 30

interface PublishFacts {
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

type Checked<T> = { ok: true; value: T } | { ok: false; message: string }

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

/** "YYYY-MM-DD HH:mm[:ss]", which the form's checks found real, as an instant of the zone. */
function instant(text: string, zone: string): number {
  const ms = parseTimeText(text.trim().split(/\s+/).slice(0, 2).join(' '), zone)
  if (ms === null) throw new Error(`a time the form's checks let through: ${text}`)
  return ms
}

const fail = (message: string): { ok: false; message: string } => ({ ok: false, message })

/** The vehicle record past the form's checks: the VIN's check digit and the vehicle type list. */
function checkVehicle(vehicle: PublishedVehicle | undefined): Checked<PublishedVehicle> {
  const car = vehicle ?? {}
  try {
    validVin(String(car.vin))
  } catch (err) {
    if (err instanceof VinError) return fail(err.message)
    throw err
  }
  if (!(CAR_TYPES as readonly string[]).includes(String(car.carType))) return fail('请选择车型')
  return { ok: true, value: { ...car, vin: String(car.vin).toUpperCase() } }
}

type ModeSettingDraft = Pick<
  LotDraft,
  'protectionPrice' | 'priceRange' | 'expectedPrice' | 'lightDuration' | 'reverse' | 'reverseDuration'
>

/** The settings of the moving-price modes, past the form's comparisons: readable amounts and hours. */
function checkModeSetting(body: PublishBody): Checked<ModeSettingDraft> {
  const value: ModeSettingDraft = {
    protectionPrice: null,
    priceRange: null,
    expectedPrice: null,
    lightDuration: null,
    reverse: false,
    reverseDuration: null,
  }
  const mode = body.auctionMode as AuctionMode
  if (mode !== 'price_cut_auction' && mode !== 'price_increase_auction') return { ok: true, value }
  const setting = body.auctionGoodsModeSetting
  const lot = { sell: body.sell ? 1 : 0, auctionMode: mode }

  if (isIncrementGroup(lot)) {
    // Only the increment group has an expected price; in the other one it is a leftover of another mode.
    if (filled(setting.expectedPrice)) {
      value.expectedPrice = fenOf(setting.expectedPrice)
      if (value.expectedPrice === null) return fail('请输入正确的预期价')
    }
    value.priceRange = fenOf(setting.range)
    if (value.priceRange === null) return fail('请输入正确的加减幅度')
    value.reverse = setting.reverse === true
    if (value.reverse) {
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
    value.protectionPrice = fenOf(setting.protectionPrice)
    if (value.protectionPrice === null) return fail('请输入正确的保护价')
  }
  return { ok: true, value }
}

/**
 * The market a lot is held on: a sale in the price-cut mode is always on the spot market (the form has no
 * market row for it and fixes it so, whatever was chosen before); any other lot on the one chosen.
 */
function marketOf(sell: boolean, mode: AuctionMode, chosen: TradingGround): TradingGround {
  return sell && mode === 'price_cut_auction' ? 'spot_market' : chosen
}

/** Checks a lot sent for publishing; the first failing check's message is what the publisher reads. */
export function checkPublish(body: PublishBody, facts: PublishFacts): Checked<LotDraft> {
  const category = facts.category
  const problem = publishFormProblem(body, {
    topCategoryName: category?.name,
    today: timeText(facts.now, facts.timeZone).slice(0, 10),
  })
  if (problem) return fail(problem)
  if (!category) return fail('请选择拍品分类')

  // What the form takes on trust: known ids, readable numbers within bounds, a real VIN.
  const categorySonId = filled(body.categorySonId) ? idOf(body.categorySonId) : null
  if (categorySonId !== null && !category.childIds.includes(categorySonId)) return fail('请选择拍品分类')
  const latitude = coordinate(body.latitude, 90)
  const longitude = coordinate(body.longitude, 180)
  if (latitude === null || longitude === null) return fail('请选择位置')
  if (!(TRADING_GROUNDS as readonly string[]).includes(body.tradingGround)) return fail('请选择交易场')
  if (!(AUCTION_MODES as readonly string[]).includes(body.auctionMode)) return fail('请选择竞拍方式')
  if (body.levels.some((level) => !facts.levelKeys.includes(level))) return fail('请选择会员权限')

  let vehicleParameters: PublishedVehicle | null = null
  if (category.name === VEHICLE_CATEGORY) {
    const vehicle = checkVehicle(body.vehicleParameters)
    if (!vehicle.ok) return vehicle
    vehicleParameters = vehicle.value
  }

  const quantity = String(body.numTotal).trim()
  if (!/^\d{1,7}$/.test(quantity) || Number(quantity) < 1 || Number(quantity) > MAX_QUANTITY)
    return fail('请填写正确的拍品数量')
  const startingPrice = fenOf(body.startingPrice)
  if (startingPrice === null) return fail('请填写正确的起拍价')

  const setting = checkModeSetting(body)
  if (!setting.ok) return setting

  const start = instant(body.startTime, facts.timeZone)
  const end = instant(body.endTime, facts.timeZone)
  if (end <= facts.now) return fail('结束时间不能早于当前时间')
  if (end - start > MAX_DURATION_DAYS * 86_400_000) return fail(`竞拍时长不能超过${MAX_DURATION_DAYS}天`)

  if (body.previewImgs.length > MAX_PICTURES || body.detailedImgs.length > MAX_PICTURES)
    return fail(`每类图片最多${MAX_PICTURES}张`)
  if ([...body.previewImgs, ...body.detailedImgs].some((address) => !facts.isOwnPicture(address)))
    return fail('图片须通过本应用上传，请重新选择图片')

  const auctionMode = body.auctionMode as AuctionMode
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
      tradingGround: marketOf(body.sell, auctionMode, body.tradingGround as TradingGround),
      auctionMode,
      levels: [...new Set(body.levels)],
      startingPrice,
      ...setting.value,
      startTime: start,
      endTime: end,
      detailsText: body.details.trim(),
      previewImgs: body.previewImgs,
      detailedImgs: body.detailedImgs,
      vehicleParameters,
    },
  }
}
