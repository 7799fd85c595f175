import { isDateText } from './calendar'
import type { PublishBody } from './publishing'

/**
 * The publish form's checks, in the form's order and with its messages, over the request it sends: the
 * form runs them before it sends, the server again on what it receives (then its own checks: known ids,
 * readable amounts within bounds, the VIN's check digit, our own pictures). Pure, and shared so the two
 * cannot drift: what the form refuses, the server refuses in the same words.
 */

export const VEHICLE_CATEGORY = '汽车'
export const END_NOT_AFTER_START = '开始时间不能大于结束时间'

/** What the request does not carry: the chosen top category's name, and today's date ("YYYY-MM-DD"). */
interface PublishFormFacts {
  topCategoryName: string | null | undefined
  today: string
}

export const filled = (value: unknown) => value !== undefined && value !== null && String(value).trim() !== ''

/** The leading decimal number of a typed value, as the form reads it; NaN when there is none. */
function leadingNumber(value: unknown): number {
  const match = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)/.exec(String(value ?? ''))
  return match ? Number(match[0]) : Number.NaN
}

/** (sale, price increase) and (buy, price cut): open bids stepping by an increment. */
export function isIncrementGroup(sell: boolean, mode: string): boolean {
  return sell ? mode === 'price_increase_auction' : mode === 'price_cut_auction'
}

/** (sale, price cut) and (buy, price increase): a price moving towards a protection price. */
export function isProtectionGroup(sell: boolean, mode: string): boolean {
  return sell ? mode === 'price_cut_auction' : mode === 'price_increase_auction'
}

const isClockText = (text: string) => /^([01]\d|2[0-3]):[0-5]\d(:[0-5]\d)?$/.test(text)

/**
 * "YYYY-MM-DD HH:mm[:ss]" as a text that sorts as the instant does (seconds added), or the message that
 * names the half that is missing or not real.
 */
function readInstant(
  text: string,
  messages: { date: string; time: string },
): { ok: true; sortable: string } | { ok: false; message: string } {
  const [date = '', time = ''] = text.trim().split(/\s+/)
  if (!isDateText(date)) return { ok: false, message: messages.date }
  if (!isClockText(time)) return { ok: false, message: messages.time }
  return { ok: true, sortable: `${date} ${time.length === 5 ? `${time}:00` : time}` }
}

function vehicleProblem(vehicle: PublishBody['vehicleParameters'], today: string): string | null {
  const car = vehicle ?? {}
  if (!filled(car.licensePlate)) return '请输入车牌号'
  if (!filled(car.vin)) return '请输入车架号'
  if (String(car.vin).length !== 17) return '请输入正确的车架号'
  if (!isDateText(car.dateOfRegistration)) return '请选择登记日期'
  if (car.dateOfRegistration > today) return '登记日期不能晚于今天'
  if (!filled(car.carType)) return '请选择车型'
  return null
}

/** Step 16 of the form: the settings of the modes that move a price, against the starting price. */
function modeSettingProblem(body: PublishBody): string | null {
  const mode = body.auctionMode
  if (mode !== 'price_cut_auction' && mode !== 'price_increase_auction') return null
  const setting = body.auctionGoodsModeSetting
  const cut = mode === 'price_cut_auction'
  const start = leadingNumber(body.startingPrice)
  // Equal values pass; a text that does not read as a number fails the comparison.
  const notAbove = (value: unknown) => leadingNumber(value) <= start
  const notBelow = (value: unknown) => leadingNumber(value) >= start
  if (isIncrementGroup(body.sell, mode)) {
    // Only the increment group has an expected price.
    if (filled(setting.expectedPrice)) {
      if (cut && !notAbove(setting.expectedPrice)) return '预期价不能大于起拍价'
      if (!cut && !notBelow(setting.expectedPrice)) return '预期价不能小于起拍价'
    }
    if (!filled(setting.range)) return '请输入加减幅度'
    if (setting.reverse === true) {
      if (!filled(setting.reverseDuration)) return '请输入逆拍时长 '
      if (!filled(setting.protectionPrice)) return '请输入保护价 '
      if (cut && !notBelow(setting.protectionPrice)) return '保护价不能小于起拍价'
      if (!cut && !notAbove(setting.protectionPrice)) return '保护价不能大于起拍价'
    }
    return null
  }
  if (!filled(setting.protectionPrice)) return '请输入保护价 '
  if (cut && !notAbove(setting.protectionPrice)) return '保护价不能大于起拍价'
  if (!cut && !notBelow(setting.protectionPrice)) return '保护价不能小于起拍价'
  return null
}

/** The first of the form's checks that the request fails, as the form's toast; null when it passes them. */
export function publishFormProblem(body: PublishBody, facts: PublishFormFacts): string | null {
  if (!filled(facts.topCategoryName)) return '请选择拍品分类'
  if (!filled(body.name)) return '请填写拍品名称'
  if (!filled(body.numTotal)) return '请填写拍品数量'
  if (!filled(body.latitude)) return '请选择位置'
  if (!filled(body.detailedAddress)) return '请输入详细地址'
  if (!filled(body.tradingGround)) return '请选择交易场'
  if (!filled(body.auctionMode)) return '请选择竞拍方式'
  if (body.levels.length === 0) return '请选择会员权限'
  if (!filled(body.startingPrice)) return '请填写起拍价'
  const start = readInstant(body.startTime, { date: '请选择开始日期', time: '请选择开始时间' })
  if (!start.ok) return start.message
  const end = readInstant(body.endTime, { date: '请选择结束日期', time: '请选择结束时间' })
  if (!end.ok) return end.message
  if (!filled(body.details)) return '请填写拍品详情'
  if (facts.topCategoryName === VEHICLE_CATEGORY) {
    const problem = vehicleProblem(body.vehicleParameters, facts.today)
    if (problem) return problem
  }
  const setting = modeSettingProblem(body)
  if (setting) return setting
  // The date pickers refuse such an end as it is picked; a lot read back for editing may still hold one.
  if (end.sortable <= start.sortable) return END_NOT_AFTER_START
  return null
}
