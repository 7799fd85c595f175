import type { JoinKind } from '@/net/api/goods'
import type { LotStatus } from '@/net/types'

/** The user's own lot lists: the participation kinds and the release groups, with their requests. */

export interface StatusTab {
  text: string
  status: LotStatus
}

export const PAGE_SIZE = 15

const wonTabs: StatusTab[] = [
  { text: '首款待支付', status: 'down_payment' },
  { text: '待提货', status: 'wait_pick' },
  { text: '尾款待支付', status: 'final_payment' },
]

/** Participation kinds by the query's `type`. */
export const joinKinds: Record<string, { title: string; kind: JoinKind; tabs: StatusTab[] }> = {
  '1000': { title: '参拍中', kind: 'on_going', tabs: [] },
  '2000': { title: '已获拍', kind: 'has_win', tabs: wonTabs },
  '3000': { title: '未获拍', kind: 'has_lose', tabs: [] },
  '4000': { title: '保证金', kind: 'bond', tabs: [] },
}

/** The participation list opens on the won list's first tab. */
export const JOIN_INITIAL_TAB: LotStatus = 'down_payment'

/** The participation list request; the selected tab's status goes with every kind. */
export function joinListBody(type: string, pageNo: number, tabState: LotStatus) {
  const kind = joinKinds[type]
  if (!kind) return null
  return { pageNo, pageSize: PAGE_SIZE, type: kind.kind, status: [tabState] }
}

/** Release groups by the query's `type`. */
export const releaseGroups: Record<string, { title: string; initial: LotStatus; tabs: StatusTab[] }> = {
  '1000': {
    title: '待上拍',
    initial: 'in_review',
    tabs: [
      { text: '审核中', status: 'in_review' },
      { text: '审核不通过', status: 'audit_failure' },
      { text: '即将开始', status: 'ready' },
    ],
  },
  '2000': {
    title: '进行中',
    initial: 'on_going',
    tabs: [{ text: '进行中', status: 'on_going' }, ...wonTabs],
  },
  '3000': { title: '已完成', initial: 'finished', tabs: [] },
  '4000': { title: '已关闭', initial: 'closed', tabs: [] },
}

/** The release list request: a status only once one is chosen. */
export function releaseListBody(pageNo: number, tabState: LotStatus | '') {
  return tabState ? { pageNo, pageSize: PAGE_SIZE, status: [tabState] } : { pageNo, pageSize: PAGE_SIZE }
}

/** The release overview's quick links. */
export const releaseLinks = [
  { text: '待上拍', type: '1000' },
  { text: '进行中', type: '2000' },
  { text: '已完成', type: '3000' },
  { text: '已关闭', type: '4000' },
] as const
