import * as auction from '@contract/auction'
import { categories } from '@contract/catalogue'
import * as publishing from '@contract/publishing'
import type { BodyOf, Page } from '@contract/common'
import {
  lotList,
  type AuctionCard,
  type LotDetail,
  type RechargeCard,
  type VehicleParameters,
} from '@contract/lots'
import type { RequestOptions } from '../request'
import { lotListBody, type LotListQuery } from './ahead'
import { getRoute, postRoute } from './route'

export type { LotListQuery }

/** `api/auction/goods/v1/…`: lot lists, categories, lot detail, the user's own lots, vehicle data. */

export type { Category } from '@contract/catalogue'
export type { LotDetail, VehicleParameters }
export type { JoinKind } from '@contract/enums'
export type { EditInfo, PublishBody } from '@contract/publishing'

/**
 * A row of the user's own lists: a lot's card, or (in the bond list) a member bond top-up, which has
 * none of the lot's fields.
 */
export type AuctionCardRow = AuctionCard | (RechargeCard & Partial<Omit<AuctionCard, keyof RechargeCard>>)

export const category = (pid: number, options?: RequestOptions) => getRoute(categories, { pid }, options)

export const list = (query: LotListQuery, options: RequestOptions = { load: false }) =>
  postRoute(lotList, lotListBody(query), options)

export const detail = (goodsId: number | string) => getRoute(auction.lotDetail, { goodsId })

export const myJoinList = (body: BodyOf<typeof auction.myJoinList>): Promise<Page<AuctionCardRow>> =>
  postRoute(auction.myJoinList, body, { load: false })

export const myList = (body: BodyOf<typeof auction.myList>) =>
  postRoute(auction.myList, body, { load: false })

export const close = (goodsId: number | string) => getRoute(auction.closeLot, { goodsId })

export const del = (goodsId: number | string) => getRoute(auction.deleteLot, { goodsId })

export const vehicleInfo = (vehicleID: string) => getRoute(auction.vehicleInfo, { vehicleID })

export const vehicleInfoByVin = (vin: string) => getRoute(auction.vehicleInfoByVin, { vin })

/** Publishes a lot, or sends an edited one again (with `goodsId`); it waits for review. */
export const publish = (body: BodyOf<typeof publishing.publish>) => postRoute(publishing.publish, body)

/** The publisher's own lot in review or refused, as the edit form fills itself. */
export const editInfo = (goodsId: number | string) => getRoute(publishing.editInfo, { goodsId })
