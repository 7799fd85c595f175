/** Records the server sends, as the screens read them. */

export type AuctionMode =
  'second_auction' | 'bargaining_auction' | 'price_cut_auction' | 'price_increase_auction'
export type TradingGround = 'futures_market' | 'spot_market'
export type LotStatus =
  | 'in_review'
  | 'audit_failure'
  | 'ready'
  | 'on_going'
  | 'down_payment'
  | 'wait_pick'
  | 'final_payment'
  | 'finished'
  | 'closed'

/** One page of a paged list. */
export interface Page<T> {
  data: T[]
  pages: number
  total?: number
}

/** The signed-in user's record, merged field by field from sign-in, binding and user-information answers. */
export interface UserInfo {
  token?: string
  phone?: string
  uid?: string
  account?: string
  name?: string
  headImg?: string
  level?: number
  levelName?: string
  bond?: string | number
  settled?: boolean
  settledStr?: string
  certificationName?: string
  areaPreferenceList?: (number | string)[]
  categoryPreferenceList?: (number | string)[]
  wxAppOpenId?: string
  wxSmallOpenId?: string
  alipayUserId?: string
  iosUserId?: string
  openId?: string
  unionid?: string
  unreadedMessageCount?: number | string
  orderMsgNum?: number
  sysMsgNum?: number
  waitPayCount?: number
  waitSendCount?: number
  waitReceiveCount?: number
  waitEvaluateCount?: number
  thirdLoginSuccess?: boolean
  [field: string]: unknown
}

/** A lot as list answers carry it. */
export interface LotRow {
  goodsId: number
  objId: number
  img: string
  name: string
  endTime: string
  startTime?: string
  lookCount: number
  joinCount?: number
  distance: string
  priceStr: string
  showPrice: string
  modeStr: string
  sellStr: string
  groundStr?: string
  stageStr?: string
  status: LotStatus
  statusStr?: string
  auctionMode: AuctionMode
  auctionModeDark?: boolean
  tradingGround?: TradingGround
  sell: boolean
  longitude: number | null
  latitude: number | null
}

/** The answer of an order-creating request, handed whole to the payment bridge. */
export interface PaymentOrder {
  orderNo: string
  title?: string
  amount?: string
  amountStr?: string
  purpose?: string
  [field: string]: unknown
}
