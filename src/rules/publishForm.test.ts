import { describe, expect, it } from 'vitest'
import {
  NOTHING,
  durationText,
  handBack,
  modeSetting,
  pickCount,
  publishBody,
  publishCheck,
  settingRows,
  settingsReturn,
  vehicleParameters,
  localDate,
  visibleRows,
  type PublishFields,
} from './publishForm'

function fields(values: Partial<PublishFields> = {}): PublishFields {
  return {
    id: '',
    type: 'sale',
    classify1Obj: { objId: 2, name: '工程机械' },
    classify2Obj: { objId: 201, name: '挖掘机' },
    previewImgs: ['/uploads/a.jpg'],
    detailedImgs: [],
    name: '挖掘机',
    numTotal: '1',
    addressInfo: { latitude: 31.23, longitude: 121.47, name: '人民广场', address: '人民大道' },
    address: '人民大道200号',
    tradingGroundIndex: 0,
    tradingGround: 'futures_market',
    auctionMode: 'price_increase_auction',
    startingPrice: '10000',
    protectionPrice: '',
    range: '100',
    lightDuration: '',
    startDate: '2026-12-01',
    startTime: '10:00',
    endDate: '2026-12-02',
    endTime: '10:00',
    details: '九成新',
    auctionInfo: { reverse: false },
    carInfo: {},
    selectMember: [{ level: 1, levelName: '普通会员', select: true }],
    ...values,
  }
}

const car = {
  licensePlate: '沪A12345',
  vin: '1M8GDM9AXKP042788',
  dateOfRegistration: '2020-05-01',
  carType: '小型汽车',
}
/** The phone's date in these tests. */
const TODAY = '2026-11-20'

const vehicle = { classify1Obj: { objId: 1, name: '汽车' }, classify2Obj: { objId: 101, name: '轿车' } }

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

describe('the submission checks, in their order', () => {
  it.each([
    { name: 'no category', values: { classify1Obj: {} }, message: '请选择拍品分类' },
    { name: 'no name', values: { name: '' }, message: '请填写拍品名称' },
    { name: 'no quantity', values: { numTotal: '' }, message: '请填写拍品数量' },
    { name: 'no place', values: { addressInfo: { latitude: '' } }, message: '请选择位置' },
    { name: 'no detailed address', values: { address: '' }, message: '请输入详细地址' },
    {
      name: 'no market',
      values: { tradingGroundIndex: NOTHING, tradingGround: '' },
      message: '请选择交易场',
    },
    { name: 'no mode', values: { auctionMode: '' }, message: '请选择竞拍方式' },
    { name: 'no member level', values: { selectMember: [] }, message: '请选择会员权限' },
    { name: 'no starting price', values: { startingPrice: '' }, message: '请填写起拍价' },
    { name: 'no start date', values: { startDate: '' }, message: '请选择开始日期' },
    {
      name: 'a start on a day that does not exist',
      values: { startDate: '2027-02-30' },
      message: '请选择开始日期',
    },
    {
      name: 'an end at an hour that does not exist',
      values: { endTime: '24:00' },
      message: '请选择结束时间',
    },
    { name: 'no start time', values: { startTime: '' }, message: '请选择开始时间' },
    { name: 'no end date', values: { endDate: '' }, message: '请选择结束日期' },
    { name: 'no end time', values: { endTime: '' }, message: '请选择结束时间' },
    { name: 'no details', values: { details: '' }, message: '请填写拍品详情' },
    { name: 'a car never described', values: { ...vehicle }, message: '请输入车牌号' },
    {
      name: 'a car without VIN',
      values: { ...vehicle, carInfo: { ...car, vin: '' } },
      message: '请输入车架号',
    },
    {
      name: 'a VIN of 16',
      values: { ...vehicle, carInfo: { ...car, vin: 'ABCDEFGHJKLMNPRS' } },
      message: '请输入正确的车架号',
    },
    {
      name: 'a car without its date',
      values: { ...vehicle, carInfo: { ...car, dateOfRegistration: '' } },
      message: '请选择登记日期',
    },
    {
      name: 'a car registered on a day that does not exist',
      values: { ...vehicle, carInfo: { ...car, dateOfRegistration: '2020-02-30' } },
      message: '请选择登记日期',
    },
    {
      name: 'a car registered tomorrow',
      values: { ...vehicle, carInfo: { ...car, dateOfRegistration: '2026-11-21' } },
      message: '登记日期不能晚于今天',
    },
    {
      name: 'a car without its type',
      values: { ...vehicle, carInfo: { ...car, carType: '' } },
      message: '请选择车型',
    },
    {
      name: 'a rising expected price below the start',
      values: { auctionInfo: { expectedPrice: '9999' } },
      message: '预期价不能小于起拍价',
    },
    {
      name: 'a falling expected price above the start',
      values: { type: 'buy', auctionMode: 'price_cut_auction', auctionInfo: { expectedPrice: '10001' } },
      message: '预期价不能大于起拍价',
    },
    {
      name: 'an expected price that is no number',
      values: { auctionInfo: { expectedPrice: 'abc' } },
      message: '预期价不能小于起拍价',
    },
    { name: 'no increment', values: { range: '' }, message: '请输入加减幅度' },
    {
      name: 'a reverse auction without its duration',
      values: { auctionInfo: { reverse: true } },
      message: '请输入逆拍时长 ',
    },
    {
      name: 'a reverse auction without its protection price',
      values: { auctionInfo: { reverse: true, reverseDuration: '6' } },
      message: '请输入保护价 ',
    },
    {
      name: 'a rising reverse protection above the start',
      values: { protectionPrice: '10001', auctionInfo: { reverse: true, reverseDuration: '6' } },
      message: '保护价不能大于起拍价',
    },
    {
      name: 'a falling reverse protection below the start',
      values: {
        type: 'buy',
        auctionMode: 'price_cut_auction',
        protectionPrice: '9999',
        auctionInfo: { reverse: true, reverseDuration: '6' },
      },
      message: '保护价不能小于起拍价',
    },
    {
      name: 'a falling sale without protection',
      values: { auctionMode: 'price_cut_auction' },
      message: '请输入保护价 ',
    },
    {
      name: 'a falling sale protected above the start',
      values: { auctionMode: 'price_cut_auction', protectionPrice: '10001' },
      message: '保护价不能大于起拍价',
    },
    {
      name: 'a rising request protected below the start',
      values: { type: 'buy', protectionPrice: '9999' },
      message: '保护价不能小于起拍价',
    },
    // The end pickers refuse such an end; a lot read back for editing may still carry one.
    {
      name: 'an end before the start',
      values: { endDate: '2026-12-01', endTime: '09:59' },
      message: '开始时间不能大于结束时间',
    },
  ] as { name: string; values: Partial<PublishFields>; message: string }[])(
    '$name: $message',
    ({ values, message }) => {
      expect(publishCheck(fields(values), TODAY)).toBe(message)
    },
  )

  it.each([
    { name: 'a complete lot', values: {} },
    {
      name: 'an expected price equal to the start (rising)',
      values: { auctionInfo: { expectedPrice: '10000' } },
    },
    {
      name: 'an expected price equal to the start (falling)',
      values: { type: 'buy', auctionMode: 'price_cut_auction', auctionInfo: { expectedPrice: '10000' } },
    },
    {
      name: 'a reverse protection equal to the start',
      values: { protectionPrice: '10000', auctionInfo: { reverse: true, reverseDuration: '6' } },
    },
    { name: 'a bargaining lot needs no settings', values: { auctionMode: 'bargaining_auction', range: '' } },
    // The protection group has no expected price row: one typed in another mode is a leftover.
    {
      name: 'a falling sale with a leftover expected price above the start',
      values: {
        auctionMode: 'price_cut_auction',
        protectionPrice: '8000',
        auctionInfo: { expectedPrice: '15000' },
      },
    },
    {
      name: 'a rising request with a leftover expected price below the start',
      values: { type: 'buy', protectionPrice: '12000', auctionInfo: { expectedPrice: '1' } },
    },
    { name: 'a described car', values: { ...vehicle, carInfo: car } },
    {
      name: 'a car registered today',
      values: { ...vehicle, carInfo: { ...car, dateOfRegistration: TODAY } },
    },
  ] as { name: string; values: Partial<PublishFields> }[])('passes $name', ({ values }) => {
    expect(publishCheck(fields(values), TODAY)).toBeNull()
  })
})

it('reads today as the phone’s own date', () => {
  expect(localDate(new Date(2026, 0, 5, 23, 59))).toBe('2026-01-05')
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
