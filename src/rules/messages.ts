import type { MessageRow } from '@/net/api/msg'
import type { UserInfo } from '@/net/types'

/** The follow-reminders tab and the message screens: what they ask for, show and count. */

export const FOLLOW_PAGE_SIZE = 15
export const MESSAGE_PAGE_SIZE = 15

export type FollowTab = 1000 | 2000 | 3000

export const followTabs: { tabIndex: FollowTab; name: string }[] = [
  { tabIndex: 1000, name: '我的关注' },
  { tabIndex: 2000, name: '我的参拍' },
  { tabIndex: 3000, name: '我的收藏' },
]
export const FOLLOW_DEFAULT_TAB: FollowTab = 2000

/** The shortcuts of "我的参拍": each opens the participation list of its name. */
export const joinShortcuts = [
  { name: '参拍中', type: 1000 },
  { name: '已获拍', type: 2000 },
  { name: '未获拍', type: 3000 },
  { name: '保证金', type: 4000 },
] as const

/** "我的关注": the lots of the user's preferred regions and categories, each list sent only when held. */
export function followingBody(
  user: Pick<UserInfo, 'areaPreferenceList' | 'categoryPreferenceList'>,
  pageNo: number,
) {
  const provinceIds = user.areaPreferenceList ?? []
  const categoryIds = user.categoryPreferenceList ?? []
  return {
    pageNo,
    pageSize: FOLLOW_PAGE_SIZE,
    ...(provinceIds.length ? { provinceIds } : {}),
    ...(categoryIds.length ? { categoryIds } : {}),
  }
}

/** How a row is drawn: a system notice, a coupon notice or a lot notice; null takes no room. */
export type MessageView = 'system' | 'coupon' | 'lot' | null

const views: Record<number, MessageView> = { 1001: 'system', 1002: 'coupon', 1003: 'lot' }

/** The message centre draws a row by its `messageType`. */
export function centreView(row: Pick<MessageRow, 'messageType'>): MessageView {
  return views[row.messageType] ?? null
}

/** The system message screen draws the system and coupon notices, by `sysMsg.msgType`. */
export function systemView(row: Pick<MessageRow, 'sysMsg'>): MessageView {
  const view = views[row.sysMsg.msgType] ?? null
  return view === 'lot' ? null : view
}

/**
 * The own paging of the order and system message screens: `pageNo` and `pages` start at 1, a page is asked
 * for only while `pageNo` ≤ `pages`, and `pageNo` moves on only past a page that had rows, so reaching the
 * bottom after an empty page asks for it again.
 */
export interface StepPaging<T> {
  pageNo: number
  pages: number
  rows: T[]
}

export const firstPaging = <T>(): StepPaging<T> => ({ pageNo: 1, pages: 1, rows: [] })

export const mayLoad = (paging: StepPaging<unknown>) => paging.pageNo <= paging.pages

export function pagingAfter<T>(paging: StepPaging<T>, answer: { data: T[]; pages: number }): StepPaging<T> {
  return {
    pages: answer.pages,
    rows: paging.pageNo === 1 ? answer.data : [...paging.rows, ...answer.data],
    pageNo: answer.data.length > 0 ? paging.pageNo + 1 : paging.pageNo,
  }
}
