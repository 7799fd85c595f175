import { Count, GoodsQuery, Id, IdLike, Strict, Text, Type, UserField, route, type Static } from './common'
import { AuctionMode, LotStatus, TradingGround } from './enums'

/** Publishing a lot (new or edited), the lot as its edit form reads it, and the member levels. */

/** A value of a form field as the app sends it: the text typed, or a number. */
const Typed = (maxLength = 20) => Type.Union([Type.Number(), Type.String({ maxLength })])
/** A position half as the place picker hands it over: a number or its decimal text; '' when none. */
const Coordinate = UserField(Typed(24), '请选择位置')
const Pictures = UserField(
  Type.Array(UserField(Type.String({ maxLength: 300 }), '图片须通过本应用上传，请重新选择图片'), {
    maxItems: 30,
  }),
  '每类图片最多9张',
)
/** A text the form takes: `label` names it in the refusal. */
const FormText = (maxLength: number, label: string) =>
  UserField(Type.String({ maxLength }), `${label}不能超过${maxLength}个字`)

/** The settings of the modes that move a price step by step; each only when its mode group uses it. */
export const ModeSetting = Strict({
  expectedPrice: Type.Optional(UserField(Typed(), '请输入正确的预期价')),
  range: Type.Optional(UserField(Typed(), '请输入正确的加减幅度')),
  lightDuration: Type.Optional(UserField(Typed(), '请输入正确的明拍时长')),
  reverse: Type.Optional(Type.Boolean()),
  reverseDuration: Type.Optional(UserField(Typed(), '请输入正确的逆拍时长')),
  protectionPrice: Type.Optional(UserField(Typed(), '请输入正确的保护价')),
})
export type ModeSetting = Static<typeof ModeSetting>

/** A field of the vehicle form: `label` names it in the refusal. */
const Words = (maxLength: number, label: string) => Type.Optional(FormText(maxLength, label))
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
  licensePlate: Words(20, '车牌'),
  vin: Words(40, '车架号'),
  engineNumber: Words(40, '发动机号'),
  dateOfRegistration: Words(20, '登记日期'),
  carType: Words(20, '车型'),
  carModel: Words(60, '车辆型号'),
  carProperties: Words(20, '车辆性质'),
  transmissionType: Words(20, '变速箱类型'),
  isVINDamaged: YesNo,
  ownerProperties: Words(20, '所有人性质'),
  displacement: Words(20, '排量'),
  purchaseInvoiceAmount: Words(20, '购车发票金额'),
  practicalValue: Words(20, '实际价值'),
  hasSecondaryAccident: YesNo,
  damageCauses: Words(200, '车损原因'),
  insuranceAmount: Words(20, '保险金额'),
  otherExpenses: Words(20, '其他费用'),
  damageCarPracticalValue: Words(20, '事故车实际价值'),
  timeOfAccident: Words(20, '出险时间'),
  estimatedLossAmount: Words(20, '预估定损金额'),
  validityOfQuotation: Words(25, '报价有效期'),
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
  categoryId: Type.Optional(UserField(Type.Union([IdLike, Type.Literal('')]), '请选择拍品分类')),
  categorySonId: Type.Optional(UserField(Type.Union([IdLike, Type.Literal('')]), '请选择拍品分类')),
  name: FormText(60, '拍品名称'),
  numTotal: UserField(Typed(), '请填写正确的拍品数量'),
  latitude: Coordinate,
  longitude: Coordinate,
  /** The chosen place's name. */
  location: UserField(Type.String({ maxLength: 100 }), '请选择位置'),
  detailedAddress: FormText(200, '详细地址'),
  tradingGround: UserField(Type.String({ maxLength: 30 }), '请选择交易场'),
  auctionMode: UserField(Type.String({ maxLength: 30 }), '请选择竞拍方式'),
  levels: UserField(
    Type.Array(Type.Integer({ minimum: 0, maximum: 1_000_000 }), { maxItems: 50 }),
    '请选择会员权限',
  ),
  startingPrice: UserField(Typed(), '请填写正确的起拍价'),
  /** "YYYY-MM-DD HH:mm:00", local time of the server's zone. */
  startTime: UserField(Type.String({ maxLength: 25 }), '请选择正确的开始时间'),
  endTime: UserField(Type.String({ maxLength: 25 }), '请选择正确的结束时间'),
  details: FormText(5000, '拍品详情'),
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
