import { Count, GoodsQuery, Id, IdLike, Strict, Text, Type, route, type Static } from './common'
import { AuctionMode, LotStatus, TradingGround } from './enums'

/** Publishing a lot (new or edited), the lot as its edit form reads it, and the member levels. */

/** A value of a form field as the app sends it: the text typed, or a number. */
const Typed = (maxLength = 20) => Type.Union([Type.Number(), Type.String({ maxLength })])
/** A position half as the place picker hands it over: a number or its decimal text; '' when none. */
const Coordinate = Typed(24)
const Pictures = Type.Array(Type.String({ maxLength: 300 }), { maxItems: 30 })

/** The settings of the modes that move a price step by step; each only when its mode group uses it. */
export const ModeSetting = Strict({
  expectedPrice: Type.Optional(Typed()),
  range: Type.Optional(Typed()),
  lightDuration: Type.Optional(Typed()),
  reverse: Type.Optional(Type.Boolean()),
  reverseDuration: Type.Optional(Typed()),
  protectionPrice: Type.Optional(Typed()),
})
export type ModeSetting = Static<typeof ModeSetting>

const Words = (maxLength: number) => Type.Optional(Type.String({ maxLength }))
const YesNo = Type.Optional(Type.Boolean())

/** The vehicle types of the vehicle form, the only ones a lot in "汽车" may name. */
export const CAR_TYPES = [
  '小型汽车',
  '中型汽车',
  '大型汽车',
  '新小型能源汽车',
  '新大型能源汽车',
  '境外汽车',
  '外籍汽车',
  '挂车',
  '教练车',
  '临时入境汽车',
  '公安警车',
  '其他',
] as const

/** The vehicle facts of a lot in the top category "汽车", under the names of the vehicle form. */
export const PublishedVehicle = Strict({
  isSecondHandCar: YesNo,
  isAccidentCar: YesNo,
  licensePlate: Words(20),
  vin: Words(40),
  engineNumber: Words(40),
  dateOfRegistration: Words(20),
  carType: Words(20),
  carModel: Words(60),
  carProperties: Words(20),
  transmissionType: Words(20),
  isVINDamaged: YesNo,
  ownerProperties: Words(20),
  displacement: Words(20),
  purchaseInvoiceAmount: Words(20),
  practicalValue: Words(20),
  hasSecondaryAccident: YesNo,
  damageCauses: Words(200),
  insuranceAmount: Words(20),
  otherExpenses: Words(20),
  damageCarPracticalValue: Words(20),
  timeOfAccident: Words(20),
  estimatedLossAmount: Words(20),
  validityOfQuotation: Words(25),
})
export type PublishedVehicle = Static<typeof PublishedVehicle>

/**
 * The publish request. Fields the form checks may arrive empty: the server answers with the message the
 * form would have shown (a 400), in the form's order.
 */
export const PublishBody = Strict({
  /** Only when an existing lot is edited and sent again. */
  goodsId: Type.Optional(IdLike),
  sell: Type.Boolean(),
  previewImgs: Pictures,
  detailedImgs: Pictures,
  categoryId: Type.Optional(Type.Union([IdLike, Type.Literal('')])),
  categorySonId: Type.Optional(Type.Union([IdLike, Type.Literal('')])),
  name: Type.String({ maxLength: 60 }),
  numTotal: Typed(),
  latitude: Coordinate,
  longitude: Coordinate,
  /** The chosen place's name. */
  location: Type.String({ maxLength: 100 }),
  detailedAddress: Type.String({ maxLength: 200 }),
  tradingGround: Type.String({ maxLength: 30 }),
  auctionMode: Type.String({ maxLength: 30 }),
  levels: Type.Array(Type.Integer({ minimum: 0, maximum: 1_000_000 }), { maxItems: 50 }),
  startingPrice: Typed(),
  /** "YYYY-MM-DD HH:mm:00", local time of the server's zone. */
  startTime: Type.String({ maxLength: 25 }),
  endTime: Type.String({ maxLength: 25 }),
  details: Type.String({ maxLength: 5000 }),
  vehicleParameters: Type.Optional(PublishedVehicle),
  auctionGoodsModeSetting: ModeSetting,
})
export type PublishBody = Static<typeof PublishBody>

export const publish = route({
  method: 'POST',
  url: '/api/auction/goods/v1/publish',
  access: 'user',
  tag: 'publishing',
  summary: 'Publishes a lot, or sends an edited one again; either way it waits for review',
  body: PublishBody,
  data: Strict({ goodsId: Id, status: LotStatus }),
})

/** The settings record as the edit form reads it back: amounts and hours as the texts to show. */
export const EditModeSetting = Strict({
  expectedPrice: Type.String(),
  range: Type.String(),
  lightDuration: Type.String(),
  reverse: Type.Boolean(),
  reverseDuration: Type.String(),
  protectionPrice: Type.String(),
})

/** A lot as its publisher's edit form fills itself: the values the form sent, ready to send again. */
export const EditInfo = Strict({
  goodsId: Id,
  sell: Type.Boolean(),
  status: LotStatus,
  /** Why the review refused the lot; '' otherwise. */
  reviewReason: Type.String(),
  name: Type.String(),
  numTotal: Type.String(),
  detailedAddress: Type.String(),
  location: Type.String(),
  latitude: Type.String(),
  longitude: Type.String(),
  tradingGround: TradingGround,
  auctionMode: AuctionMode,
  startingPrice: Type.String(),
  auctionGoodsModeSetting: EditModeSetting,
  details: Type.String(),
  /** "YYYY-MM-DD HH:mm": the form splits at the blank and adds ":00" when it sends the time again. */
  startTime: Text,
  endTime: Text,
  previewImgs: Type.Array(Type.String()),
  detailedImgs: Type.Array(Type.String()),
  levels: Type.Array(Count),
  categoryId: Id,
  categorySonId: Type.Union([Id, Type.Literal('')]),
  /** The vehicle record as sent; its `validityOfQuotation` as "YYYY-MM-DDTHH:mm". */
  vehicleParameters: Type.Union([PublishedVehicle, Type.Null()]),
})
export type EditInfo = Static<typeof EditInfo>

export const editInfo = route({
  method: 'GET',
  url: '/api/auction/goods/v1/edit_info',
  access: 'user',
  tag: 'publishing',
  summary: "The publisher's own lot in review or refused, as the edit form fills itself",
  querystring: GoodsQuery,
  data: EditInfo,
})

/** A member level: how many open lots its members may publish, their highest quote and the bond it needs. */
export const MemberLevel = Strict({
  level: Count,
  levelName: Type.String(),
  goodsNum: Count,
  /** Money texts ("￥100,000.00"). */
  maxBidPrice: Text,
  minBond: Text,
})
export type MemberLevel = Static<typeof MemberLevel>

export const memberAuthority = route({
  method: 'GET',
  url: '/api/mine/v1/member_authority',
  access: 'public',
  tag: 'publishing',
  summary: 'The member levels, lowest first',
  data: Type.Array(MemberLevel),
})
