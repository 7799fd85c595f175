import { describe, expect, it } from 'vitest'
import { car, fields, vehicle } from '@/test/publishFields'
import {
  durationText,
  handBack,
  modeSetting,
  pickCount,
  publishBody,
  settingRows,
  settingsReturn,
  vehicleParameters,
  visibleRows,
  type PublishFields,
} from './publishForm'

describe('the duration text', () => {
  it.each([
    {
      name: 'a day and five minutes',
      start: ['2026-12-01', '10:00'],
      end: ['2026-12-02', '10:05'],
      text: '01天00时05分',
    },
    { name: 'minutes only', start: ['2026-12-01', '10:00'], end: ['2026-12-01', '10:45'], text: '45分' },
    { name: 'hours only', start: ['2026-12-01', '10:00'], end: ['2026-12-01', '12:00'], text: '02时00分' },
    {
      name: 'a hundred days',
      start: ['2026-01-01', '10:00'],
      end: ['2026-04-11', '10:00'],
      text: '100天00时00分',
    },
    {
      name: 'days, hours and minutes',
      start: ['2026-12-01', '09:50'],
      end: ['2026-12-13', '21:59'],
      text: '12天12时09分',
    },
  ])('$name', ({ start, end, text }) => {
    expect(durationText(start[0]!, start[1]!, end[0]!, end[1]!)).toEqual({ kind: 'text', text })
  })

  it.each([
    { name: 'an end equal to the start', end: '10:00', kind: 'endNotAfterStart' },
    { name: 'an end before the start', end: '09:00', kind: 'endNotAfterStart' },
    { name: 'a missing end time', end: '', kind: 'incomplete' },
  ])('$name', ({ end, kind }) => {
    expect(durationText('2026-12-01', '10:00', '2026-12-01', end).kind).toBe(kind)
  })
})

describe('the rows a mode shows', () => {
  it.each([
    {
      type: 'sale',
      mode: 'second_auction',
      rows: { tradingGround: true, protectionPrice: false, range: false, moreSettings: false },
    },
    {
      type: 'sale',
      mode: 'price_increase_auction',
      rows: { tradingGround: true, protectionPrice: false, range: true, moreSettings: true },
    },
    {
      type: 'sale',
      mode: 'price_cut_auction',
      rows: { tradingGround: false, protectionPrice: true, range: false, moreSettings: true },
    },
    {
      type: 'buy',
      mode: 'bargaining_auction',
      rows: { tradingGround: false, protectionPrice: false, range: false, moreSettings: false },
    },
    {
      type: 'buy',
      mode: 'price_cut_auction',
      rows: { tradingGround: false, protectionPrice: false, range: true, moreSettings: true },
    },
    {
      type: 'buy',
      mode: 'price_increase_auction',
      rows: { tradingGround: false, protectionPrice: true, range: false, moreSettings: true },
    },
  ])('$type, $mode', ({ type, mode, rows }) => {
    expect(visibleRows(type, mode)).toEqual(rows)
  })

  it.each([
    {
      name: 'reverse rows while reverse is yes',
      record: { type: 'sale', reverse: true },
      mode: 'price_increase_auction',
      shows: ['range', 'expectedPrice', 'reverse', 'reverseRows'],
    },
    {
      name: 'no reverse rows while it is no',
      record: { type: 'sale', reverse: false },
      mode: 'price_increase_auction',
      shows: ['range', 'expectedPrice', 'reverse'],
    },
    {
      name: 'the open phase on the spot market only',
      record: { type: 'buy', tradingGround: 'spot_market' },
      mode: 'price_cut_auction',
      shows: ['range', 'expectedPrice', 'lightDuration', 'reverse'],
    },
    {
      name: 'the protection row for a falling sale',
      record: { type: 'sale', reverse: true },
      mode: 'price_cut_auction',
      shows: ['protectionPrice'],
    },
  ])('settings: $name', ({ record, mode, shows }) => {
    const rows = settingRows(record, mode)
    expect(
      Object.entries(rows)
        .filter(([, on]) => on)
        .map(([row]) => row),
    ).toEqual(shows)
  })
})

describe('the publish request', () => {
  it('carries the form as the server reads it', () => {
    expect(publishBody(fields())).toEqual({
      sell: true,
      previewImgs: ['/uploads/a.jpg'],
      detailedImgs: [],
      categoryId: 2,
      categorySonId: 201,
      name: '挖掘机',
      numTotal: '1',
      latitude: 31.23,
      longitude: 121.47,
      location: '人民广场',
      detailedAddress: '人民大道200号',
      tradingGround: 'futures_market',
      auctionMode: 'price_increase_auction',
      levels: [1],
      startingPrice: '10000',
      startTime: '2026-12-01 10:00:00',
      endTime: '2026-12-02 10:00:00',
      details: '九成新',
      auctionGoodsModeSetting: { range: '100', reverse: false },
    })
  })

  it('names the edited lot, and leaves out a sub-category that is not chosen', () => {
    const body = publishBody(fields({ id: '12', classify2Obj: {} }))
    expect(body.goodsId).toBe('12')
    expect('categorySonId' in body).toBe(false)
  })

  it.each([
    { name: 'outright purchase: empty', values: { auctionMode: 'second_auction' }, setting: {} },
    {
      name: 'bargaining: empty',
      values: { auctionMode: 'bargaining_auction', auctionInfo: { expectedPrice: '1' } },
      setting: {},
    },
    {
      name: 'increment group',
      values: { auctionInfo: { expectedPrice: '20000' } },
      setting: { expectedPrice: '20000', range: '100', reverse: false },
    },
    {
      name: 'increment group on the spot market with an open phase and a reverse auction',
      values: {
        tradingGround: 'spot_market',
        lightDuration: '2',
        protectionPrice: '9000',
        auctionInfo: { reverse: true, reverseDuration: '6' },
      },
      setting: {
        range: '100',
        lightDuration: '2',
        reverse: true,
        reverseDuration: '6',
        protectionPrice: '9000',
      },
    },
    {
      name: 'the open phase only on the spot market',
      values: { lightDuration: '2' },
      setting: { range: '100', reverse: false },
    },
    {
      name: 'reverse absent reads as no',
      values: { auctionInfo: {} },
      setting: { range: '100', reverse: false },
    },
    {
      name: 'protection group',
      values: { auctionMode: 'price_cut_auction', protectionPrice: '8000', range: '100' },
      setting: { protectionPrice: '8000' },
    },
    {
      name: 'protection group, without the expected price it has no row for',
      values: {
        auctionMode: 'price_cut_auction',
        protectionPrice: '8000',
        auctionInfo: { expectedPrice: '1500', reverse: true, reverseDuration: '6' },
      },
      setting: { protectionPrice: '8000' },
    },
  ] as { name: string; values: Partial<PublishFields>; setting: object }[])(
    'settings: $name',
    ({ values, setting }) => {
      expect(modeSetting(fields(values))).toEqual(setting)
    },
  )

  it('sends the vehicle facts only for "汽车", the accident ones only for an accident car', () => {
    expect('vehicleParameters' in publishBody(fields())).toBe(false)
    const plain = vehicleParameters({
      ...car,
      isAccidentCar: false,
      isSecondHandCar: '',
      damageCauses: '追尾',
      engineNumber: '',
    })
    expect(plain).toEqual({ isAccidentCar: false, ...car })
    expect(Object.keys(plain)).toEqual([
      'isAccidentCar',
      'licensePlate',
      'vin',
      'dateOfRegistration',
      'carType',
    ])
    expect(
      vehicleParameters({
        ...car,
        isAccidentCar: true,
        damageCauses: '追尾',
        startQuotationDate: '2026-12-20',
        startQuotationTime: '10:30',
      }),
    ).toMatchObject({ damageCauses: '追尾', validityOfQuotation: '2026-12-20 10:30:00' })
    expect(
      vehicleParameters({ ...car, isAccidentCar: true, validityOfQuotation: '2026-12-20T10:30' })
        .validityOfQuotation,
    ).toBe('2026-12-20T10:30')
    expect(publishBody(fields({ ...vehicle, carInfo: car })).vehicleParameters).toEqual(car)
  })

  it('lets one pick add only what fits in nine pictures', () => {
    expect(pickCount([])).toBe(9)
    expect(pickCount(Array(7).fill('x'))).toBe(2)
    expect(pickCount(Array(9).fill('x'))).toBe(0)
  })
})

describe('what a sub-form hands back', () => {
  it.each([
    {
      name: 'filled values and the mode',
      record: { startingPrice: 3000, range: '50', endDate: '2027-01-09', auctionMode: 'price_cut_auction' },
      taken: {
        values: { startingPrice: '3000', range: '50', endDate: '2027-01-09' },
        auctionMode: 'price_cut_auction',
      },
    },
    {
      name: 'a value cleared there leaves the form’s',
      record: { startingPrice: '', range: null, protectionPrice: '800' },
      taken: { values: { protectionPrice: '800' }, auctionMode: null },
    },
    {
      name: 'only the fields the settings hand back to the form',
      record: { expectedPrice: '1500', reverse: true, type: 'buy', tradingGround: 'spot_market' },
      taken: { values: {}, auctionMode: null },
    },
  ])('settings: $name', ({ record, taken }) => {
    expect(settingsReturn(record)).toEqual(taken)
  })

  it.each([
    { name: 'a first record', noted: undefined, reads: [{ range: '50' }], taken: [true] },
    { name: 'nothing stored', noted: undefined, reads: [undefined], taken: [false] },
    {
      name: 'the same record shown again',
      noted: undefined,
      reads: [{ range: '50' }, { range: '50' }],
      taken: [true, false],
    },
    {
      name: 'the record the form wrote itself',
      noted: { range: '50' },
      reads: [{ range: '50' }],
      taken: [false],
    },
    {
      name: 'a record saved over it',
      noted: { range: '50' },
      reads: [{ range: '60' }, { range: '60' }],
      taken: [true, false],
    },
  ])('storage: $name', ({ noted, reads, taken }) => {
    const back = handBack<Record<string, unknown>>()
    if (noted) back.note(noted)
    expect(reads.map((record) => back.take(record) !== undefined)).toEqual(taken)
  })

  it('tells the store’s records apart by identity: a place picked again counts, the same one does not', () => {
    const back = handBack<object>((place) => place)
    const bund = { name: '外滩' }
    expect(back.take(bund)).toBe(bund)
    expect(back.take(bund)).toBeUndefined()
    const again = { name: '外滩' }
    expect(back.take(again)).toBe(again)
  })
})
