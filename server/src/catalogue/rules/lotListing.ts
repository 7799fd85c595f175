import { LOT_STATUSES, type LotStatus } from '@contract/enums'

/** Lots under review or refused are not published: public lists never carry them. */
const UNPUBLISHED: readonly LotStatus[] = ['in_review', 'audit_failure']

/**
 * The statuses a public list may show: the asked ones (all when none are asked), less the excluded ones
 * and the unpublished ones.
 */
export function listedStatuses(
  status: readonly LotStatus[] = [],
  notInStatus: readonly LotStatus[] = [],
): LotStatus[] {
  const asked = status.length ? status : LOT_STATUSES
  return LOT_STATUSES.filter((s) => asked.includes(s) && !notInStatus.includes(s) && !UNPUBLISHED.includes(s))
}

/** The most words of a search that count; more would only make longer statements. */
const MAX_SEARCH_WORDS = 8

/**
 * The words of a search, each of which a lot's name must hold ("大众 途观" finds "大众途观L"): split at white
 * space, the full-width space included; repeats count once.
 */
export function searchWords(keyword: string | undefined): string[] {
  const words = (keyword ?? '').split(/\s+/u).filter((word) => word !== '')
  return [...new Set(words)].slice(0, MAX_SEARCH_WORDS)
}
