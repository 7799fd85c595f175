import { describe, expect, it } from 'vitest'
import { NOTHING } from './publishForm'
import { afterPage, afterTyping, locationOf } from './placeSearch'
import { vehicleFromStorage } from './vehicleForm'

describe('the vehicle record read from storage', () => {
  it.each([
    {
      name: 'nothing stored keeps the defaults',
      stored: undefined,
      expected: { carTypeIndex: NOTHING, isAccidentIndex: NOTHING, ownerIndex: NOTHING },
    },
    {
      name: 'yes/no values choose their rows',
      stored: { isAccidentCar: true, isSecondHandCar: false },
      expected: { isAccidentIndex: 1, isSecondIndex: 0 },
    },
    {
      name: 'an unused yes/no picker stays unchosen',
      stored: { isVINDamaged: '' },
      expected: { isVinIndex: NOTHING },
    },
    {
      name: 'list values choose their rows',
      stored: { carType: '挂车', transmissionType: '自动变速箱', ownerProperties: '公司户' },
      expected: { carTypeIndex: 7, transmissionIndex: 1, ownerIndex: 1 },
    },
    {
      name: 'an unknown value chooses nothing',
      stored: { carType: '飞行汽车' },
      expected: { carTypeIndex: NOTHING },
    },
    {
      name: 'the validity splits at its T',
      stored: { validityOfQuotation: '2026-12-20T10:30' },
      expected: { startQuotationDate: '2026-12-20', startQuotationTime: '10:30' },
    },
  ])('$name', ({ stored, expected }) => {
    expect(vehicleFromStorage(stored)).toMatchObject(expected)
  })
})

describe('the address picker’s search rules', () => {
  it.each([
    { rows: 15, expected: { pageNo: 2, mayRequest: true } },
    { rows: 14, expected: { pageNo: 1, mayRequest: false } },
    { rows: 0, expected: { pageNo: 1, mayRequest: false } },
  ])('a page of $rows rows', ({ rows, expected }) => {
    expect(afterPage(1, rows)).toEqual(expected)
  })

  it.each([
    { keywords: '外滩', old: '', expected: 2000 },
    { keywords: '', old: '外滩', expected: 2000 },
    { keywords: '', old: '', expected: 1000 },
    { keywords: '外滩', old: '外滩', expected: null },
  ])('typing "$keywords" after "$old"', ({ keywords, old, expected }) => {
    expect(afterTyping(keywords, old)).toBe(expected)
  })

  it('reads a row’s location as longitude then latitude', () => {
    expect(locationOf({ name: 'x', address: '', location: '121.49,31.24' })).toEqual({
      longitude: 121.49,
      latitude: 31.24,
    })
    expect(locationOf({ name: 'x', address: '' })).toBeNull()
  })
})
