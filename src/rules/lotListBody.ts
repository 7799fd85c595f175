import type { LotListQuery } from '@/net/api/goods'
import type { FilterRecord } from './lotFilter'
import { lotScreens, type LotScreen } from './lotScreens'

/** The bodies of the lot list requests of the home tab, the two lot screens and the search screen. */

export type Coordinate = number | string | null | undefined
const known = (value: Coordinate): value is number | string =>
  value !== undefined && value !== null && value !== ''

const LOT_PAGE_SIZE = 10
const SEARCH_PAGE_SIZE = 15

/** The home tab's market tabs: all ("重点推荐"), spot ("现货场"), futures ("期货场"). */
export const marketTabs = [
  { name: '重点推荐', value: 1000 },
  { name: '现货场', value: 2000 },
  { name: '期货场', value: 3000 },
] as const
export type GoodType = (typeof marketTabs)[number]['value']

export function homeListBody(state: {
  pageNo: number
  goodType: GoodType
  latitude?: Coordinate
  longitude?: Coordinate
}): LotListQuery {
  const body: LotListQuery = {
    pageNo: state.pageNo,
    pageSize: LOT_PAGE_SIZE,
    notInStatus: ['finished', 'closed'],
  }
  if (state.goodType === 2000) body.grounds = ['spot_market']
  if (state.goodType === 3000) body.grounds = ['futures_market']
  if (known(state.latitude)) {
    body.latitude = state.latitude
    body.longitude = state.longitude ?? undefined
  }
  return body
}

/** The lot-type tabs of the lot screens: all, sale lots ("拍卖"), purchase requests ("拍买"). */
export const lotTypeTabs = [
  { name: '全部', value: '' },
  { name: '拍卖', value: '1000' },
  { name: '拍买', value: '2000' },
] as const
type LotType = (typeof lotTypeTabs)[number]['value']

export interface LotScreenRequestState {
  pageNo: number
  type: LotType | string
  filterData: FilterRecord
  latitude?: Coordinate
  longitude?: Coordinate
  /** Goods list only. */
  categorySonId?: string | number
  areaPreferenceList: readonly { objId: number | string }[]
}

/** The goods list's and the discovery tab's request, built in a fixed order; later keys overwrite earlier ones. */
export function lotListBody(screen: LotScreen, state: LotScreenRequestState): LotListQuery {
  const profile = lotScreens[screen]
  let body: LotListQuery = { pageNo: state.pageNo, pageSize: LOT_PAGE_SIZE }
  if (profile.notInStatus) body.notInStatus = [...profile.notInStatus]
  body = { ...body, ...state.filterData }
  const withPosition =
    profile.positionWhen === 'latitude'
      ? known(state.latitude)
      : known(state.latitude) && known(state.longitude)
  if (withPosition) {
    body.latitude = state.latitude as number | string
    body.longitude = state.longitude ?? undefined
  }
  if (profile.sonCategory && !state.filterData.categoryIds?.length && known(state.categorySonId)) {
    body.categorySonId = state.categorySonId
  }
  if (String(state.type) === '1000') body.sell = true
  if (String(state.type) === '2000') body.sell = false
  if (state.areaPreferenceList.length) body.provinceIds = state.areaPreferenceList.map((area) => area.objId)
  return body
}

/**
 * The search request: keyword, then the filter record. It carries no position, except for the nearest-first
 * order, which cannot be served without one.
 */
export function searchListBody(state: {
  pageNo: number
  keyWord: string
  filterData: FilterRecord
  latitude?: Coordinate
  longitude?: Coordinate
}): LotListQuery {
  const body: LotListQuery = {
    pageNo: state.pageNo,
    pageSize: SEARCH_PAGE_SIZE,
    keyword: state.keyWord,
    ...state.filterData,
  }
  if (state.filterData.sortType === 'distance' && known(state.latitude) && known(state.longitude)) {
    body.latitude = state.latitude
    body.longitude = state.longitude
  }
  return body
}
