/*
 * Runs publishCheck over a publishing form and expects the message of the failed check, or null
 * when the lot may be submitted. The `fields` helper makes a form from the values a case changes,
 * and with no changes it yields a lot that passes, so a message can be traced to those changes.
 * Prices are compared with a starting price of 10000, and dates with the TODAY that is passed in.
 * The last test covers localDate, which turns a Date into the same kind of date text.
 */
import { describe, expect, it } from 'vitest'
import { car, fields, TODAY, vehicle } from '@/test/publishFields'
import { NOTHING, localDate, publishCheck, type PublishFields } from './publishForm'

// A date or time that does not exist counts as not chosen: '2027-02-30' and '24:00' get the same
// messages as empty fields. A registration date that is real but late has its own message. For a
// car never described, the plate is asked for first, ahead of the VIN, date and type.
describe('the submission checks, in their order', () => {
  // The price limits depend on the direction of the auction and on who publishes. In a rising sale
  // the expected price may not be under the start, so 9999 fails; in a falling request it may not
  // be over it, so 10001 fails. Protection works the other way round: at most the start for a
  // falling sale or a rising reverse auction, at least the start for a rising request or a falling
  // reverse auction. A reverse auction is asked for its duration before its protection price.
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
      // The match is exact, so the space that ends '请输入逆拍时长 ' and '请输入保护价 ' is part of the
      // expected text. Passing TODAY keeps the registration cases independent of the day the tests
      // run.
      expect(publishCheck(fields(values), TODAY)).toBe(message)
    },
  )

  // These sit on the allowed side of the limits: a price equal to the start passes in both
  // directions, and so does a car registered on TODAY itself, one day before the date refused
  // above. Bargaining passes with an empty `range`, which the other table refuses for a rising
  // sale.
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
    // Null stands for "nothing to report", so a caller can test the result directly before
    // submitting.
    expect(publishCheck(fields(values), TODAY)).toBeNull()
  })
})

it('reads today as the phone’s own date', () => {
  // Month 0 is January, so the month has to be raised by one and padded to '01', as the day is to
  // '05'. The late hour matters: on a phone west of Greenwich, a reading in UTC would already give
  // 2026-01-06.
  expect(localDate(new Date(2026, 0, 5, 23, 59))).toBe('2026-01-05')
})
