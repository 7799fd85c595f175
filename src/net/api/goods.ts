import { get, post, type RequestOptions } from '../request'
import type { AuctionMode, LotRow, LotStatus, Page, TradingGround } from '../types'

/** `api/auction/goods/v1/…`: lot lists, categories, lot detail, the user's own lots, vehicle data. */

export interface Category {
  objId: number
  name: string
  iconUrl: string
}

/** The lot list request: every key is optional except the page. */
export interface LotListQuery {
  pageNo: number
  pageSize: number
  notInStatus?: LotStatus[]
  status?: LotStatus[]
  modes?: AuctionMode[]
  grounds?: TradingGround[]
  categoryIds?: (number | string)[]
  categorySonId?: number | string
  sell?: boolean
  provinceIds?: (number | string)[]
  ids?: (number | string)[]
  keyword?: string
  sortType?: 'watch' | 'distance'
  latitude?: number | string
  longitude?: number | string
}

export const category = (pid: number | string, options?: RequestOptions) =>
  get<Category[]>('api/auction/goods/v1/category', { pid }, options)

export const list = (query: LotListQuery, options: RequestOptions = { load: false }) =>
  post<Page<LotRow>>('api/auction/goods/v1/list', query, options)

// ---- one lot in full, the user's own lots, vehicle data ----

export interface Requirement {
  name: string
  value: string
}

/** The lot detail record. */
export interface LotDetail extends LotRow {
  previewImgs: string[]
  videoUrl: string
  goodsType: string
  goodsCount: number
  auctionRequirements: Requirement[]
  /** The publisher's vehicle record, or a reference to a vehicle entry kept by the server (`vehicleID`). */
  vehicleParameters: VehicleParameters | null
  biddingNotice: string
  auctionRules: string
  address: string
  details: string
  detailedImgs: string[]
  bond: string
  collect: boolean
  join: boolean
  payBond: boolean
}

/** Vehicle facts under either name set (the publisher's form or the server's vehicle entries). */
export type VehicleParameters = Record<string, unknown> & { vin?: string; vehicleID?: string }

/** The answer of the VIN look-up: lower-case names joined by underscores. */
export type VinInfo = Record<string, unknown>

/** A row of the user's own lists: the lot row plus the bond's state and the actions offered now. */
export interface AuctionCardRow extends Partial<Omit<LotRow, 'distance' | 'status'>> {
  /** Missing on a bond top-up row. */
  goodsId?: number
  name: string
  status: LotStatus | ''
  statusStr: string
  bondStatus: string
  bondOrderNo: string
  /** Metres to the lot; empty when unknown. */
  distance: number | string
  hasOrderDetail: boolean
  hasContact: boolean
  hasRefund: boolean
  checkVoucher: boolean
  confirmPayment: boolean
  uploadVoucher: boolean
  goPay: boolean
  confirmTakeGoods: boolean
}

export type JoinKind = 'on_going' | 'has_win' | 'has_lose' | 'bond'

export const detail = (goodsId: number | string) => get<LotDetail>('api/auction/goods/v1/detail', { goodsId })

export const myJoinList = (body: {
  pageNo: number
  pageSize: number
  type: JoinKind
  status?: LotStatus[]
}) => post<Page<AuctionCardRow>>('api/auction/goods/v1/my_join_list', body, { load: false })

export const myList = (body: { pageNo: number; pageSize: number; status?: LotStatus[] }) =>
  post<Page<AuctionCardRow>>('api/auction/goods/v1/my_list', body, { load: false })

export const close = (goodsId: number | string) =>
  get<{ goodsId: number; status: 'closed' }>('api/auction/goods/v1/close', { goodsId })

export const del = (goodsId: number | string) =>
  get<{ goodsId: number; deleted: true }>('api/auction/goods/v1/del', { goodsId })

export const vehicleInfo = (vehicleID: string) =>
  get<VehicleParameters>('api/auction/goods/v1/vehicle_info', { vehicleID })

export const vehicleInfoByVin = (vin: string) =>
  get<VinInfo>('api/auction/goods/v1/vehicle_info_by_vin', { vin })
