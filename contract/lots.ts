import {
  Count,
  Id,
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
import { AuctionMode, LotSort, LotStatus, TradingGround } from './enums'

/** Lots as every list carries them, the lot detail, and the public lot list. */

const Latitude = Type.Number({ minimum: -90, maximum: 90 })
const Longitude = Type.Number({ minimum: -180, maximum: 180 })

/** A lot as every list answer carries it (cards, maps, the quotation screens' lot row). */
export const LotRow = Strict({
  goodsId: Id,
  /** The same id: the map card on the goods list tells lots apart by `objId`. */
  objId: Id,
  img: Type.String(),
  name: Type.String(),
  /** Local time texts of the lot's end (its own end in a reverse auction) and start. */
  endTime: Text,
  startTime: Text,
  lookCount: Count,
  joinCount: Count,
  /** "850m", "12.3km"; '' without a position. */
  distance: Type.String(),
  /** What the shown price is ("起拍价", "当前价", "成交价"…) and the price as money text. */
  priceStr: Type.String(),
  showPrice: Text,
  modeStr: Type.String(),
  sellStr: Type.String(),
  groundStr: Type.String(),
  stageStr: Type.String(),
  status: LotStatus,
  statusStr: Type.String(),
  auctionMode: AuctionMode,
  /** Whether the lot is in its sealed phase now (quotes are hidden). */
  auctionModeDark: Type.Boolean(),
  tradingGround: TradingGround,
  /** true: the publisher sells; false: a request to buy. */
  sell: Type.Boolean(),
  longitude: Type.Union([Type.Number(), Type.Null()]),
  latitude: Type.Union([Type.Number(), Type.Null()]),
  categoryId: Id,
  provinceId: Type.Union([Id, Type.Null()]),
})
export type LotRow = Static<typeof LotRow>

export const Requirement = Strict({ name: Type.String(), value: Type.String() })
export type Requirement = Static<typeof Requirement>

/** Vehicle facts under either name set (the publisher's form, or a reference `vehicleID` to a kept entry). */
export const VehicleParameters = Type.Object(
  { vin: Type.Optional(Type.String()), vehicleID: Type.Optional(Type.String()) },
  { additionalProperties: true },
)
export type VehicleParameters = Static<typeof VehicleParameters>

/** The lot detail record for the caller. */
export const LotDetail = Strict({
  ...LotRow.properties,
  previewImgs: Type.Array(Type.String()),
  videoUrl: Type.String(),
  goodsType: Type.String(),
  goodsCount: Count,
  auctionRequirements: Type.Array(Requirement),
  vehicleParameters: Type.Union([VehicleParameters, Type.Null()]),
  biddingNotice: Type.String(),
  auctionRules: Type.String(),
  address: Type.String(),
  /** HTML: shown only through the sanitising rich-text component. */
  details: Type.String(),
  detailedImgs: Type.Array(Type.String()),
  bond: Text,
  collect: Type.Boolean(),
  join: Type.Boolean(),
  payBond: Type.Boolean(),
  isPublisher: Type.Boolean(),
})
export type LotDetail = Static<typeof LotDetail>

/** The actions a card of the user's own lists offers now. */
export const CardActions = {
  hasOrderDetail: Type.Boolean(),
  hasContact: Type.Boolean(),
  hasRefund: Type.Boolean(),
  checkVoucher: Type.Boolean(),
  confirmPayment: Type.Boolean(),
  uploadVoucher: Type.Boolean(),
  goPay: Type.Boolean(),
  confirmTakeGoods: Type.Boolean(),
}

/** A row of the user's own lists: the lot row plus the bond's state and the actions offered now. */
export const AuctionCard = Strict({
  ...LotRow.properties,
  /** Metres to the lot; '' when unknown. */
  distance: Type.Union([Count, Type.Literal('')]),
  /** "已缴纳 ￥1,000.00" and the like; '' when the caller has not joined. */
  bondStatus: Type.String(),
  bondOrderNo: Type.String(),
  /** Why the review refused the lot: on its publisher's card of a refused lot only. */
  reviewReason: Type.Optional(Type.String()),
  ...CardActions,
})
export type AuctionCard = Static<typeof AuctionCard>

/** A member bond top-up as the bond list shows it: no lot, just what was paid. */
export const RechargeCard = Strict({
  name: Type.String(),
  status: Type.Literal(''),
  statusStr: Type.String(),
  bondStatus: Type.String(),
  bondOrderNo: Type.String(),
  orderNo: Type.String(),
  createTime: Text,
  distance: Type.Literal(''),
  ...CardActions,
})
export type RechargeCard = Static<typeof RechargeCard>

const listOf = <T extends Parameters<typeof Type.Array>[0]>(item: T) => Type.Array(item, { maxItems: 100 })
const Keyword = UserField(Type.String({ maxLength: 50 }), '搜索内容不能超过50个字')

/** The public lot list request: every key is optional except the page. */
export const LotListBody = Strict({
  pageNo: PageNo,
  pageSize: PageSize,
  notInStatus: Type.Optional(listOf(LotStatus)),
  status: Type.Optional(listOf(LotStatus)),
  modes: Type.Optional(listOf(AuctionMode)),
  grounds: Type.Optional(listOf(TradingGround)),
  categoryIds: Type.Optional(listOf(IdLike)),
  categorySonId: Type.Optional(IdLike),
  sell: Type.Optional(Type.Boolean()),
  provinceIds: Type.Optional(listOf(IdLike)),
  ids: Type.Optional(Type.Array(IdLike, { minItems: 1, maxItems: 50 })),
  keyword: Type.Optional(Keyword),
  /** The distance order needs the position. */
  sortType: Type.Optional(LotSort),
  latitude: Type.Optional(Latitude),
  longitude: Type.Optional(Longitude),
})
export type LotListBody = Static<typeof LotListBody>

export const lotList = route({
  method: 'POST',
  url: '/api/auction/goods/v1/list',
  access: 'public',
  tag: 'catalogue',
  summary: 'One page of the public lot list',
  body: LotListBody,
  data: Page(LotRow),
})

export { Keyword, Latitude, Longitude, listOf }
