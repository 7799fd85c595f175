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
