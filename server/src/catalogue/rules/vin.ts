// Offline VIN decoder: a pure module (no I/O, no clock unless the caller omits `now`).
// It only tells what the VIN itself encodes (maker, region, model year); everything else
// the app shows for a look-up (engine, seats, price…) stays '' because a VIN cannot tell it.

import { VIN_FIELDS, type VinField } from '@contract/auction'
import { lookUpWmi } from './vinMakers'
import { regionOf } from './vinRegions'

export { VIN_FIELDS }
export { KNOWN_WMI_COUNT } from './vinMakers'

/** Every field is always present; '' means unknown. */
type VinInfo = Record<VinField, string>

/** Bad input; the message is shown to the user as is. */
export class VinError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'VinError'
  }
}

const MSG_EMPTY = '请输入车架号'
const MSG_FORMAT = '车架号应为17位字母或数字'
const MSG_IOQ = '车架号不能包含字母I、O、Q'
const MSG_CHECK = '车架号校验位不正确，请核对后重试'

const VIN_RE = /^[A-HJ-NPR-Z0-9]{17}$/

/** Trim, drop spaces and dashes, upper-case. */
export function normaliseVin(raw: string): string {
  if (typeof raw !== 'string') return ''
  // NFKC turns full-width letters/digits typed with a Chinese IME into ASCII.
  return raw
    .normalize('NFKC')
    .replace(/[\s\-‐‑‒–—―]+/g, '')
    .toUpperCase()
}

// prettier-ignore
const TRANSLITERATION: Readonly<Record<string, number>> = {
  A: 1, B: 2, C: 3, D: 4, E: 5, F: 6, G: 7, H: 8,
  J: 1, K: 2, L: 3, M: 4, N: 5, P: 7, R: 9,
  S: 2, T: 3, U: 4, V: 5, W: 6, X: 7, Y: 8, Z: 9,
}
const WEIGHTS = [8, 7, 6, 5, 4, 3, 2, 10, 0, 9, 8, 7, 6, 5, 4, 3, 2] as const

function charValue(c: string): number {
  if (c >= '0' && c <= '9') return c.charCodeAt(0) - 48
  const v = TRANSLITERATION[c]
  if (v === undefined) throw new VinError(MSG_FORMAT)
  return v
}

/**
 * Check digit ('0'-'9' or 'X') of a 17-character VIN. Position 9 has weight 0,
 * so whatever stands there (even a placeholder) does not matter.
 */
export function checkDigit(vin: string): string {
  const v = normaliseVin(vin)
  if (v.length !== 17) throw new VinError(MSG_FORMAT)
  let sum = 0
  for (let i = 0; i < 17; i++) {
    if (i === 8) continue
    sum += charValue(v[i]!) * WEIGHTS[i]!
  }
  const r = sum % 11
  return r === 10 ? 'X' : String(r)
}

// Position-10 year codes in order, starting at 1980; the list repeats every 30 years.
const YEAR_CODES = 'ABCDEFGHJKLMNPRSTVWXY123456789'

/** Most recent year for the code that is at most one year after `now`; '' when the code is not a year code. */
function modelYear(code: string, now: Date): string {
  const idx = YEAR_CODES.indexOf(code)
  if (idx < 0) return ''
  const latest = now.getUTCFullYear() + 1
  let year = 1980 + idx
  if (year > latest) return ''
  while (year + 30 <= latest) year += 30
  return String(year)
}

// ---------------------------------------------------------------------------

/** The normalised VIN when it is a valid one (form, letters, check digit); throws VinError otherwise. */
export function validVin(raw: string): string {
  const vin = normaliseVin(raw)
  if (vin === '') throw new VinError(MSG_EMPTY)
  // Checked before the length so a user who typed O for 0 learns why.
  if (/[IOQ]/.test(vin)) throw new VinError(MSG_IOQ)
  if (!VIN_RE.test(vin)) throw new VinError(MSG_FORMAT)
  if (vin[8] !== checkDigit(vin)) throw new VinError(MSG_CHECK)
  return vin
}

/** Decode what a VIN itself tells. Throws VinError when the input is not a valid VIN. */
export function decodeVin(raw: string, now: Date = new Date()): VinInfo {
  const vin = validVin(raw)
  const info = Object.fromEntries(VIN_FIELDS.map((f) => [f, ''])) as VinInfo

  const wmi = lookUpWmi(vin)
  const region = regionOf(vin)
  const year = modelYear(vin[9]!, now)

  info.vin = vin
  info.year = year
  info.made_year = year
  info.manufacturer = wmi?.manufacturer ?? ''
  info.brand_name = wmi?.brand ?? ''
  info.car_type = wmi?.carType ?? ''
  info.remark = `产地：${region || '未知'}；WMI：${vin.slice(0, 3)}`
  // The app reads "0" as an answered (charged) look-up.
  info.ret_code = '0'
  return info
}
