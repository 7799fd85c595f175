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
