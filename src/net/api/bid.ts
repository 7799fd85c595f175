import * as contract from '@contract/bid'
import type { BodyOf, QueryOf } from '@contract/common'
import type { RequestOptions } from '../request'
import { getRoute, postRoute } from './route'

/** `api/bid/v1/…`: quotes in every mode, their lists, proxies and outright purchase. */

export type { BargainThread, BidRow } from '@contract/bid'

/** Actions that must not run twice carry a key of their own. */
type Once = Pick<RequestOptions, 'idempotencyKey'>
type GoodsId = number | string

export const secondAuctionOrder = (goodsId: GoodsId, options: Once = {}) =>
  getRoute(contract.secondAuctionOrder, { goodsId }, options)

export const liftOut = (body: BodyOf<typeof contract.liftOut>, options: Once = {}) =>
  postRoute(contract.liftOut, body, options)

export const liftOutList = (goodsId: GoodsId) => postRoute(contract.bidList, { goodsId }, { load: false })

/** The lead price as display text; `min` for lots where the lowest price leads. */
export const mostPrice = (goodsId: GoodsId, min: boolean) =>
  getRoute(contract.mostPrice, { goodsId, min }, { load: false })

export const darkPrice = (goodsId: GoodsId) => getRoute(contract.darkPrice, { goodsId }, { load: false })

export const bargain = (body: BodyOf<typeof contract.bargain>, options: Once = {}) =>
  postRoute(contract.bargain, body, options)

export const bargainList = (goodsId: GoodsId) => postRoute(contract.bargainList, { goodsId }, { load: false })

export const bargainDetailList = (body: BodyOf<typeof contract.bargainDetail>) =>
  postRoute(contract.bargainDetail, body, { load: false })

export const bargainAgree = (id: string, options: Once = {}) =>
  getRoute(contract.bargainAgree, { id }, options)

export const proxyPrice = (goodsId: GoodsId) => getRoute(contract.proxyPrice, { goodsId })

export const setProxyPrice = (query: QueryOf<typeof contract.setProxyPrice>, options: Once = {}) =>
  getRoute(contract.setProxyPrice, query, options)
