import {
  Id,
  GoodsQuery,
  IdLike,
  Page,
  PageNo,
  PageSize,
  Strict,
  Text,
  Type,
  UserField,
  route,
  type Static,
} from './common'
import { JoinKind, LOT_COLLECT_TYPE, LotStatus } from './enums'
import { AuctionCard, LotDetail, LotRow, RechargeCard } from './lots'

/** The lot detail, follows, the user's own auction lists, close and delete, vehicle data. */

export const lotDetail = route({
  method: 'GET',
  url: '/api/auction/goods/v1/detail',
  access: 'public',
  tag: 'auction',
  summary: 'One lot in full, for the caller (counts a view)',
  querystring: GoodsQuery,
  data: LotDetail,
})

export const collect = route({
  method: 'GET',
  url: '/api/collect/v1/like',
  access: 'user',
  tag: 'auction',
  summary: `Follows the item, or stops following it (type ${LOT_COLLECT_TYPE}: a lot)`,
  querystring: Strict({ type: Type.Integer({ minimum: 1, maximum: 99999 }), typeId: IdLike }),
  data: Strict({ collect: Type.Boolean() }),
})

export const likeList = route({
  method: 'POST',
  url: '/api/collect/v1/like_list',
  access: 'user',
  tag: 'auction',
  summary: 'The lots the caller follows, the last followed first',
  body: Strict({ pageNo: PageNo, pageSize: PageSize }),
  data: Page(LotRow),
})

const StatusList = Type.Array(LotStatus, { maxItems: 9 })
const Position = {
  latitude: Type.Optional(Type.Number({ minimum: -90, maximum: 90 })),
  longitude: Type.Optional(Type.Number({ minimum: -180, maximum: 180 })),
}

export const MyJoinListBody = Strict({
  pageNo: PageNo,
  pageSize: PageSize,
  /** Absent: every lot the caller joined (the follow-reminders tab). */
  type: Type.Optional(JoinKind),
  /** Sent with every kind; only the won list is split by status. */
  status: Type.Optional(StatusList),
  ...Position,
})
export type MyJoinListBody = Static<typeof MyJoinListBody>

/** A row of the joined lists: a lot's card, or (in the bond list) a member bond top-up. */
export const MyJoinListAnswerRow = Type.Union([AuctionCard, RechargeCard])
export type MyJoinListAnswerRow = Static<typeof MyJoinListAnswerRow>

export const myJoinList = route({
  method: 'POST',
  url: '/api/auction/goods/v1/my_join_list',
  access: 'user',
  tag: 'auction',
  summary: 'The lots the caller joined: going on, won, lost, or the bond list (with member bond top-ups)',
  body: MyJoinListBody,
  data: Page(MyJoinListAnswerRow),
})

export const MyListBody = Strict({
  pageNo: PageNo,
  pageSize: PageSize,
  status: Type.Optional(StatusList),
  ...Position,
})
export type MyListBody = Static<typeof MyListBody>

export const myList = route({
  method: 'POST',
  url: '/api/auction/goods/v1/my_list',
  access: 'user',
  tag: 'auction',
  summary: 'The lots the caller published',
  body: MyListBody,
  data: Page(AuctionCard),
})

export const closeLot = route({
  method: 'GET',
  url: '/api/auction/goods/v1/close',
  access: 'user',
  tag: 'auction',
  summary: 'The publisher closes an on-going lot; every bond on it becomes refundable',
  querystring: GoodsQuery,
  data: Strict({ goodsId: Id, status: Type.Literal('closed') }),
})

export const deleteLot = route({
  method: 'GET',
  url: '/api/auction/goods/v1/del',
  access: 'user',
  tag: 'auction',
  summary: 'The publisher hides a lot for good; held bonds go back at once',
  querystring: GoodsQuery,
  data: Strict({ goodsId: Id, deleted: Type.Boolean() }),
})

/** A vehicle entry kept by the server; amounts as display texts, times as local texts. */
export const VehicleEntry = Strict({
  vehicleID: Type.String(),
  licenseCode: Type.String(),
  vin: Type.String(),
  engineCode: Type.String(),
  location: Type.String(),
  regDate: Type.String(),
  vehicleType: Type.String(),
  model: Type.String(),
  vehicleUsage: Type.String(),
  models: Type.String(),
  ownerType: Type.String(),
  isAccidentCar: Type.Boolean(),
  secondAccident: Type.Boolean(),
  secondHandStatus: Type.Boolean(),
  gearboxType: Type.String(),
  vinstatus: Type.String(),
  engineStatus: Type.String(),
  outputVolume: Type.String(),
  accidentDate: Type.String(),
  damageType: Type.String(),
  insuranceAmountStr: Text,
  otherFeeStr: Text,
  currentValueStr: Text,
  invoiceAmountStr: Text,
  estimateLossStr: Text,
  validityOfQuotation: Type.String(),
  inquireTime: Text,
  inquireDeadlineTime: Text,
})
export type VehicleEntry = Static<typeof VehicleEntry>

export const vehicleInfo = route({
  method: 'GET',
  url: '/api/auction/goods/v1/vehicle_info',
  access: 'public',
  tag: 'auction',
  summary: 'A vehicle entry by its id',
  querystring: Strict({ vehicleID: Type.String({ minLength: 1, maxLength: 40 }) }),
  data: VehicleEntry,
})

/** The fields of a VIN look-up answer: lower-case names joined by underscores; '' means unknown. */
export const VIN_FIELDS = [
  'year',
  'cylinder_number',
  'remark',
  'transmission_type',
  'car_type',
  'air_bag',
  'manufacturer',
  'door_num',
  'model_name',
  'fuel_num',
  'jet_type',
  'guiding_price',
  'assembly_factory',
  'made_year',
  'made_month',
  'vin',
  'drive_style',
  'car_weight',
  'brand_name',
  'cylinder_form',
  'gears_num',
  // Capital T kept: the app reads this exact key.
  'fuel_Type',
  'output_volume',
  'effluent_standard',
  'car_line',
  'sale_name',
  'power',
  'seat_num',
  'vehicle_level',
  'stop_year',
  'engine_type',
  'ret_code',
] as const
export type VinField = (typeof VIN_FIELDS)[number]

export const VinInfo = Strict(
  Object.fromEntries(VIN_FIELDS.map((field) => [field, Type.String()])) as Record<
    VinField,
    ReturnType<typeof Type.String>
  >,
)
export type VinInfo = Static<typeof VinInfo>

export const vehicleInfoByVin = route({
  method: 'GET',
  url: '/api/auction/goods/v1/vehicle_info_by_vin',
  access: 'public',
  tag: 'auction',
  summary: 'What a VIN itself tells (check digit, maker, model year)',
  querystring: Strict({ vin: UserField(Type.String({ maxLength: 64 }), '车架号应为17位字母或数字') }),
  data: VinInfo,
})
