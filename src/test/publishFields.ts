// The publish form's fields of a complete lot for sale, which a test changes where it looks.
import type { PublishFields } from '@/rules/publishForm'

/**
 * Each call builds new nested objects, so a test may change its lot without affecting another. The
 * overrides are spread last and replace whole fields: passing carInfo swaps the entire object
 * instead of merging into it.
 */
export function fields(values: Partial<PublishFields> = {}): PublishFields {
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

/**
 * A single shared object, unlike the result of fields(), so copy it before changing a value.
 */
export const car = {
  licensePlate: '沪A12345',
  vin: '1M8GDM9AXKP042788',
  dateOfRegistration: '2020-05-01',
  carType: '小型汽车',
}
/** The phone's date in these tests. */
export const TODAY = '2026-11-20'

/**
 * Its keys match the form's two category fields, so fields(vehicle) turns the machinery lot into a
 * car and leaves the rest as it is.
 */
export const vehicle = {
  classify1Obj: { objId: 1, name: '汽车' },
  classify2Obj: { objId: 101, name: '轿车' },
}
