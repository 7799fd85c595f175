// @vitest-environment node
import { describe, it, expect } from 'vitest'
import {
  KNOWN_WMI_COUNT,
  VIN_FIELDS,
  VinError,
  checkDigit,
  decodeVin,
  normaliseVin,
} from '../src/catalogue/rules/vin'

const NOW = new Date('2025-06-15T12:00:00Z')

/** Puts the right check digit at position 9 of a 17-character draft. */
function withCheck(draft: string): string {
  return draft.slice(0, 8) + checkDigit(draft) + draft.slice(9)
}

function errorOf(fn: () => unknown): unknown {
  try {
    fn()
  } catch (e) {
    return e
  }
  throw new Error('expected a throw')
}

describe('checkDigit', () => {
  // Sums worked out by hand with the transliteration table and weights.
  it.each([
    { name: 'classic North-American example (X)', vin: '1M8GDM9AXKP042788', digit: 'X' },
    { name: 'all ones', vin: '11111111111111111', digit: '1' },
    { name: 'SAIC Volkswagen draft (X)', vin: 'LSVAU2180N2183294', digit: 'X' },
    { name: 'Honda Japan', vin: 'JHMCM56557C404453', digit: '5' },
    { name: 'FAW-Volkswagen draft', vin: 'LFV2A21K0J3000001', digit: '8' },
  ])('$name', ({ vin, digit }) => {
    expect(checkDigit(vin)).toBe(digit)
  })

  it('ignores whatever stands at position 9', () => {
    expect(checkDigit('LSVAU2180N2183294')).toBe(checkDigit('LSVAU2187N2183294'))
  })
})

describe('decodeVin accepts valid VINs', () => {
  it.each([
    {
      name: 'Chinese SAIC Volkswagen with check digit X',
      vin: 'LSVAU218XN2183294',
      year: '2022',
      manufacturer: '上汽大众汽车有限公司',
      brand: '大众/斯柯达',
      remark: '产地：中国；WMI：LSV',
      carType: '',
    },
    {
      name: 'Chinese FAW-Volkswagen',
      vin: 'LFV2A21K8J3000001',
      year: '2018',
      manufacturer: '一汽-大众汽车有限公司',
      brand: '大众/奥迪',
      remark: '产地：中国；WMI：LFV',
      carType: '',
    },
    {
      name: 'Tesla Shanghai',
      vin: 'LRW3E7FA4LC000123',
      year: '2020',
      manufacturer: '特斯拉（上海）有限公司',
      brand: '特斯拉',
      remark: '产地：中国；WMI：LRW',
      carType: '',
    },
    {
      name: 'North-American coach (bus maker gives car_type)',
      vin: '1M8GDM9AXKP042788',
      year: '2019',
      manufacturer: '汽车客车工业公司（MCI）',
      brand: 'MCI',
      remark: '产地：美国；WMI：1M8',
      carType: '客车',
    },
    {
      name: 'Honda Japan',
      vin: 'JHMCM56557C404453',
      year: '2007',
      manufacturer: '本田技研工业株式会社',
      brand: '本田',
      remark: '产地：日本；WMI：JHM',
      carType: '',
    },
    {
      name: 'Toyota via the two-character WMI fallback',
      vin: withCheck('JTZZZ0000S0000001'),
      year: '2025',
      manufacturer: '丰田汽车公司',
      brand: '丰田',
      remark: '产地：日本；WMI：JTZ',
      carType: '',
    },
    {
      name: 'Kia Korea',
      vin: 'KNADE2230K6000017',
      year: '2019',
      manufacturer: '起亚株式会社',
      brand: '起亚',
      remark: '产地：韩国；WMI：KNA',
      carType: '',
    },
  ])('$name', ({ vin, year, manufacturer, brand, remark, carType }) => {
    const info = decodeVin(vin, NOW)
    expect(info).toMatchObject({
      vin,
      year,
      made_year: year,
      manufacturer,
      brand_name: brand,
      remark,
      car_type: carType,
      ret_code: '0',
    })
  })

  it('answers every field, as a string, and leaves what a VIN cannot tell empty', () => {
    const info = decodeVin('LSVAU218XN2183294', NOW)
    expect(Object.keys(info).sort()).toEqual([...VIN_FIELDS].sort())
    expect(VIN_FIELDS).toHaveLength(32)
    expect(VIN_FIELDS).toContain('fuel_Type')
    const filled = new Set(['vin', 'year', 'made_year', 'manufacturer', 'brand_name', 'remark', 'ret_code'])
    for (const field of VIN_FIELDS) {
      expect(typeof info[field]).toBe('string')
      if (!filled.has(field)) expect(info[field], field).toBe('')
    }
  })

  it('decodes an unknown WMI with empty maker but a region', () => {
    const vin = withCheck('L9ZAB1C20RS123456')
    const info = decodeVin(vin, NOW)
    expect(info).toMatchObject({
      vin,
      manufacturer: '',
      brand_name: '',
      car_type: '',
      year: '2024',
      remark: '产地：中国；WMI：L9Z',
      ret_code: '0',
    })
  })

  it('knows a broad table of manufacturers', () => {
    expect(KNOWN_WMI_COUNT).toBeGreaterThanOrEqual(150)
  })
})

describe('normalising input', () => {
  it.each([
    { name: 'lower case', raw: 'lsvau218xn2183294' },
    { name: 'spaces, dashes and surrounding blanks', raw: '  LSV-AU218X N218 3294\t' },
    { name: 'full-width characters from a Chinese IME', raw: 'ＬＳＶＡＵ２１８ＸＮ２１８３２９４' },
  ])('$name', ({ raw }) => {
    expect(normaliseVin(raw)).toBe('LSVAU218XN2183294')
    expect(decodeVin(raw, NOW).vin).toBe('LSVAU218XN2183294')
  })
})

describe('decodeVin refuses bad input', () => {
  it.each([
    { name: 'empty', raw: '   ', message: '请输入车架号' },
    { name: 'too short', raw: 'LSVAU218XN218329', message: '车架号应为17位字母或数字' },
    { name: 'too long', raw: 'LSVAU218XN21832945', message: '车架号应为17位字母或数字' },
    { name: 'punctuation', raw: 'LSVAU218XN2183.94', message: '车架号应为17位字母或数字' },
    { name: 'letter O', raw: 'LSVAU218XN2183O94', message: '车架号不能包含字母I、O、Q' },
    { name: 'letter I (lower case)', raw: 'lsvau218xn2183i94', message: '车架号不能包含字母I、O、Q' },
    { name: 'letter Q', raw: 'QSVAU218XN2183294', message: '车架号不能包含字母I、O、Q' },
    { name: 'wrong check digit', raw: 'LSVAU2189N2183294', message: '车架号校验位不正确，请核对后重试' },
    { name: 'one mistyped character', raw: '1M8GDM9AXKP042789', message: '车架号校验位不正确，请核对后重试' },
  ])('$name', ({ raw, message }) => {
    const err = errorOf(() => decodeVin(raw, NOW))
    expect(err).toBeInstanceOf(VinError)
    expect(err).toBeInstanceOf(Error)
    expect((err as VinError).message).toBe(message)
  })
})

describe('model year', () => {
  // Position 10 is part of the check sum, so each case gets its own check digit.
  it.each([
    { name: 'K in 2025 is the recent cycle', code: 'K', now: '2025-06-15', year: '2019' },
    { name: 'A in 2025', code: 'A', now: '2025-06-15', year: '2010' },
    { name: 'current year', code: 'S', now: '2025-06-15', year: '2025' },
    { name: 'one year ahead is allowed', code: 'T', now: '2025-06-15', year: '2026' },
    { name: 'two years ahead falls back a cycle', code: 'V', now: '2025-06-15', year: '1997' },
    { name: 'Y before 2029', code: 'Y', now: '2028-12-31', year: '2000' },
    { name: 'Y from 2029 on', code: 'Y', now: '2029-01-01', year: '2030' },
    { name: 'digit 1 in 2025', code: '1', now: '2025-06-15', year: '2001' },
    { name: 'digit 1 in 2030', code: '1', now: '2030-03-01', year: '2031' },
    { name: 'Z is no year code', code: 'Z', now: '2025-06-15', year: '' },
    { name: '0 is no year code', code: '0', now: '2025-06-15', year: '' },
  ])('$name', ({ code, now, year }) => {
    const vin = withCheck(`LSVAU2180${code}2183294`)
    const info = decodeVin(vin, new Date(`${now}T12:00:00Z`))
    expect(info.year).toBe(year)
    expect(info.made_year).toBe(year)
  })
})
