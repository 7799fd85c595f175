import {
  GoodsQuery,
  Id,
  IdLike,
  Price,
  Strict,
  Text,
  Type,
  UserField,
  route,
  streamRoute,
  type Static,
} from './common'

/** An amount a person types for a quote; `what` names it as the quotation screens do. */
const Quote = (what: string) => UserField(Price, `请输入正确的${what}金额（大于 0，最多两位小数）`)
import { LotStatus } from './enums'

/** Quotes in every mode, their lists, proxies, outright purchase and the live stream of a lot's changes. */

/** What an action that may end the lot answers: the lot, its new status and the price it went for. */
export const LotTaken = Strict({ goodsId: Id, status: LotStatus, priceStr: Type.Optional(Text) })
export type LotTaken = Static<typeof LotTaken>

export const secondAuctionOrder = route({
  method: 'GET',
  url: '/api/bid/v1/second_auction_order',
  access: 'user',
  tag: 'bid',
  summary: 'Outright purchase: the first joined user to take the starting price wins at once',
  querystring: GoodsQuery,
  data: LotTaken,
})

/** The outcome of a quote: taken in the sealed phase, or the lead and lead price after it. */
export const QuoteAnswer = Strict({
  sealed: Type.Boolean(),
  lead: Type.Boolean(),
  leadPrice: Text,
  ended: Type.Boolean(),
})
export type QuoteAnswer = Static<typeof QuoteAnswer>

export const liftOut = route({
  method: 'POST',
  url: '/api/bid/v1/lift/out',
  access: 'user',
  tag: 'bid',
  summary: 'A quote on a price-cut or price-increase lot (sealed, open or against the moving price)',
  body: Strict({ goodsId: IdLike, price: Quote('出价') }),
  data: QuoteAnswer,
})

/** One bid of a price-cut or price-increase lot, the lead first, then best first. */
export const BidRow = Strict({
  headImg: Type.String(),
  /** Masked ("张**"). */
  name: Type.String(),
  updateTime: Text,
  participantPrice: Text,
  isMine: Type.Boolean(),
  lead: Type.Boolean(),
})
export type BidRow = Static<typeof BidRow>

export const bidList = route({
  method: 'POST',
  url: '/api/bid/v1/lift/out_list',
  access: 'public',
  tag: 'bid',
  summary: 'The open bid list (empty while sealed; at most 200 rows)',
  body: Strict({ goodsId: IdLike }),
  data: Type.Array(BidRow),
})

export const mostPrice = route({
  method: 'GET',
  url: '/api/bid/v1/lift/out/most_price',
  access: 'public',
  tag: 'bid',
  summary:
    "The lead price as display text ('' without bids or while sealed; the moving price where there is one)",
  querystring: Strict({ goodsId: IdLike, min: Type.Optional(Type.Boolean()) }),
  data: Text,
})

/** The caller's own quote of the sealed phase; empty when they have not quoted. */
export const DarkPrice = Strict({ bidTime: Type.Optional(Text), priceStr: Type.Optional(Text) })
export type DarkPrice = Static<typeof DarkPrice>

export const darkPrice = route({
  method: 'GET',
  url: '/api/bid/v1/lift/out_dark_price',
  access: 'user',
  tag: 'bid',
  summary: "The caller's own sealed quote",
  querystring: GoodsQuery,
  data: DarkPrice,
})

/** The id of a bargaining exchange as the app holds it: a text, empty before the first quote. */
const LastId = Type.String({ maxLength: 20, pattern: '^\\s*\\d*\\s*$' })

export const BargainBody = Strict({
  goodsId: IdLike,
  price: Quote('报价'),
  lastId: Type.Optional(Type.Union([LastId, Id])),
  /** The publisher's counter-offer (otherwise the bidder's quote). */
  publisher: Type.Optional(Type.Boolean()),
})

export const bargain = route({
  method: 'POST',
  url: '/api/bid/v1/bargain',
  access: 'user',
  tag: 'bid',
  summary: "A bargaining quote, or the publisher's counter-offer, answering the exchange `lastId`",
  body: BargainBody,
  data: Strict({ lastId: Type.String() }),
})

/** One bargaining bidder, as the publisher sees them. */
export const BargainThread = Strict({
  objId: Id,
  headImg: Type.String(),
  name: Type.String(),
  updateTime: Text,
  participantPrice: Text,
  dealStatus: Type.String(),
})
export type BargainThread = Static<typeof BargainThread>

export const bargainList = route({
  method: 'POST',
  url: '/api/bid/v1/bargain_list',
  access: 'user',
  tag: 'bid',
  summary: "The publisher's overview of a bargaining lot: one row per bidder",
  body: Strict({ goodsId: IdLike }),
  data: Type.Array(BargainThread),
})

/** One exchange of a bargaining thread, newest first. */
export const BargainExchange = Strict({
  id: Id,
  updateTime: Text,
  participantPrice: Text,
  publisherPrice: Text,
  deal: Type.Boolean(),
})
export type BargainExchange = Static<typeof BargainExchange>

export const BargainDetail = Strict({
  auctionGoodsBidBargainDetailListBOV1s: Type.Array(BargainExchange),
  /** The id of the last exchange; empty before the first quote. */
  lastId: Type.String(),
})
export type BargainDetail = Static<typeof BargainDetail>

export const bargainDetail = route({
  method: 'POST',
  url: '/api/bid/v1/bargain_detail_list',
  access: 'user',
  tag: 'bid',
  summary: "One thread's exchanges: the caller's own, or (for the publisher) the thread `objId`",
  body: Strict({ goodsId: IdLike, objId: Type.Optional(IdLike) }),
  data: BargainDetail,
})

export const bargainAgree = route({
  method: 'GET',
  url: '/api/bid/v1/bargain_agree',
  access: 'user',
  tag: 'bid',
  summary: 'Agrees to the last quote of the other side: the lot is sold at it',
  querystring: Strict({ id: IdLike }),
  data: LotTaken,
})

export const ProxyInfo = Strict({ proxyPrice: Text, active: Type.Boolean() })
export type ProxyInfo = Static<typeof ProxyInfo>

export const proxyPrice = route({
  method: 'GET',
  url: '/api/bid/v1/proxy_price',
  access: 'user',
  tag: 'bid',
  summary: "The caller's standing proxy limit on a lot",
  querystring: GoodsQuery,
  data: ProxyInfo,
})

export const ProxyAnswer = Strict({ active: Type.Boolean(), proxyPrice: Text, lead: Type.Boolean() })
export type ProxyAnswer = Static<typeof ProxyAnswer>

export const setProxyPrice = route({
  method: 'GET',
  url: '/api/bid/v1/set_proxy_price',
  access: 'user',
  tag: 'bid',
  summary:
    "Sets (or stops) the caller's proxy limit; a holder who does not lead gets the smallest winning bid",
  querystring: Strict({
    goodsId: IdLike,
    active: Type.Boolean(),
    /** Free text on the device: the server reads it, and a bad one is a clear 400. */
    proxyPrice: Type.Optional(
      UserField(Type.String({ maxLength: 32 }), '请输入正确的代理上限金额（大于 0，最多两位小数）'),
    ),
  }),
  data: ProxyAnswer,
})

/**
 * What the live stream tells watchers of a lot whenever anything about it changes. `revision` grows with
 * every change of the lot (a bid, a proxy, a bargaining quote or counter-offer, an agreement, a status), so
 * a screen that has seen a revision can tell a new change from a repeat.
 */
export const LotEvent = Strict({
  goodsId: Id,
  revision: Type.Integer({ minimum: 0 }),
  bidCount: Type.Integer({ minimum: 0 }),
  /** The lot's status, or "deleted" once the lot is gone. */
  status: Type.Union([LotStatus, Type.Literal('deleted')]),
})
export type LotEvent = Static<typeof LotEvent>

export const lotEvents = streamRoute({
  method: 'GET',
  url: '/api/bid/v1/events',
  access: 'public',
  tag: 'bid',
  summary: "The live stream of a lot's changes (Server-Sent Events `lot`; the first one on opening)",
  querystring: GoodsQuery,
  events: { lot: LotEvent },
})
