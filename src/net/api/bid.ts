import { get, post, type RequestOptions } from '../request'

/** `api/bid/v1/…`: quotes in every mode, their lists, proxies and outright purchase. */

/** One bid of a price-cut or price-increase lot, best first. */
export interface BidRow {
  headImg: string
  name?: string
  updateTime: string
  participantPrice: string
  isMine?: boolean
  lead?: boolean
}

/** One exchange of a bargaining thread, newest first. */
export interface BargainExchange {
  id?: number
  updateTime: string
  participantPrice: string
  publisherPrice: string
  deal: boolean
}

export interface BargainDetail {
  auctionGoodsBidBargainDetailListBOV1s: BargainExchange[]
  /** The id of the last exchange; empty before the first quote. */
  lastId: string
}

/** One bargaining bidder, as the publisher sees them. */
export interface BargainThread {
  objId: number
  headImg: string
  name?: string
  updateTime: string
  participantPrice: string
  dealStatus: string
}

/** The bidder's own quote of the sealed phase; empty when they have not quoted. */
export interface DarkPrice {
  bidTime?: string
  priceStr?: string
}

export interface ProxyInfo {
  proxyPrice: string
  active: boolean
}

/** Actions that must not run twice carry a key of their own. */
type Once = Pick<RequestOptions, 'idempotencyKey'>

export const secondAuctionOrder = (goodsId: number | string, options: Once = {}) =>
  get('api/bid/v1/second_auction_order', { goodsId }, options)

export const liftOut = (body: { goodsId: number | string; price: string }, options: Once = {}) =>
  post('api/bid/v1/lift/out', body, options)

export const liftOutList = (goodsId: number | string) =>
  post<BidRow[]>('api/bid/v1/lift/out_list', { goodsId }, { load: false })

/** The lead price as display text; `min` for lots where the lowest price leads. */
export const mostPrice = (goodsId: number | string, min: boolean) =>
  get<string>('api/bid/v1/lift/out/most_price', { goodsId, min }, { load: false })

export const darkPrice = (goodsId: number | string) =>
  get<DarkPrice>('api/bid/v1/lift/out_dark_price', { goodsId }, { load: false })

export const bargain = (
  body: { goodsId: number | string; price: string; lastId: string; publisher?: true },
  options: Once = {},
) => post<{ lastId: string }>('api/bid/v1/bargain', body, options)

export const bargainList = (goodsId: number | string) =>
  post<BargainThread[]>('api/bid/v1/bargain_list', { goodsId }, { load: false })

export const bargainDetailList = (body: { goodsId: number | string; objId?: number | string }) =>
  post<BargainDetail>('api/bid/v1/bargain_detail_list', body, { load: false })

export const bargainAgree = (id: string, options: Once = {}) =>
  get('api/bid/v1/bargain_agree', { id }, options)

export const proxyPrice = (goodsId: number | string) => get<ProxyInfo>('api/bid/v1/proxy_price', { goodsId })

export const setProxyPrice = (
  query: { goodsId: number | string; active: boolean; proxyPrice?: string },
  options: Once = {},
) => get('api/bid/v1/set_proxy_price', query, options)
