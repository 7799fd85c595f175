/** The news and supply/demand feed: its tabs, request bodies, the notice filter and the article card. */

const FEED_PAGE_SIZE = 10

export type FeedType = 1000 | 2000 | 3000

export const feedTabs: { type: FeedType; name: string }[] = [
  { type: 1000, name: '资讯' },
  { type: 2000, name: '供应' },
  { type: 3000, name: '求购' },
]

/** The opening tab from the page query: 2000 and 3000 as numbers or texts; anything else the articles. */
export function feedTypeFrom(query: string | number | undefined): FeedType {
  const type = Number(query)
  return type === 2000 || type === 3000 ? type : 1000
}

export interface StripItem {
  /** '' for "全部". */
  objId: number | string
  name: string
}

export const ALL_CATEGORIES: StripItem = { objId: '', name: '全部' }

/** The strip item that comes into view when one is chosen: two places before it. */
export const stripScrollIndex = (chosen: number) => Math.max(0, chosen - 2)

type RegionRow = { objId: number | string }

export function articleListBody(
  pageNo: number,
  chosen: StripItem | undefined,
  regions: readonly RegionRow[],
) {
  return {
    pageNo,
    pageSize: FEED_PAGE_SIZE,
    ...(chosen && chosen.objId !== '' ? { classifyId: chosen.objId } : {}),
    provinceIdList: regions.map((region) => region.objId),
  }
}

/** What the notice filter bar emits. */
export interface NoticeFilter {
  latitude?: number
  longitude?: number
  infoStatus?: boolean
  categoryIdList?: (number | string)[]
}

/**
 * The notice list request: the filter (without `infoStatus` on "全部", so running and expired notices alike),
 * then the tab's kind and the regions.
 */
export function noticeListBody(
  pageNo: number,
  type: FeedType,
  filter: NoticeFilter,
  regions: readonly RegionRow[],
) {
  return {
    pageNo,
    pageSize: FEED_PAGE_SIZE,
    ...filter,
    type: type === 2000,
    provinceIdList: regions.map((region) => region.objId),
  }
}

/** The filter bar's status choices: 0 "全部", 1 "进行中", 2 "已过期". */
export const noticeStatuses = ['全部', '进行中', '已过期'] as const
export type NoticeStatus = 0 | 1 | 2

export interface FilterState {
  status: NoticeStatus
  position: { latitude: number; longitude: number } | null
  industries: readonly { objId: number | string; select: boolean }[]
}

export function noticeFilter(state: FilterState): NoticeFilter {
  const chosen = state.industries.filter((industry) => industry.select).map((industry) => industry.objId)
  return {
    ...(state.position ? { latitude: state.position.latitude, longitude: state.position.longitude } : {}),
    ...(state.status === 1 ? { infoStatus: true } : state.status === 2 ? { infoStatus: false } : {}),
    ...(chosen.length ? { categoryIdList: chosen } : {}),
  }
}

/**
 * The article card's layout: with at most one picture, one at the left and the summary shown; with more,
 * a row of three places (with exactly two, the second shows again in the third).
 */
export function articlePictures(headImg: readonly string[]): {
  layout: 'single' | 'row'
  pictures: string[]
} {
  if (headImg.length <= 1) return { layout: 'single', pictures: headImg.slice(0, 1) }
  if (headImg.length === 2) return { layout: 'row', pictures: [headImg[0], headImg[1], headImg[1]] }
  return { layout: 'row', pictures: headImg.slice(0, 3) }
}

export type MyNoticeTab = { name: string; type: boolean | undefined }

/** "我的供求": all, purchase requests, supply notices. */
export const myNoticeTabs: MyNoticeTab[] = [
  { name: '全部', type: undefined },
  { name: '求购', type: false },
  { name: '供应', type: true },
]

export function myNoticesBody(pageNo: number, tab: MyNoticeTab) {
  return { pageNo, pageSize: FEED_PAGE_SIZE, ...(tab.type === undefined ? {} : { type: tab.type }) }
}
