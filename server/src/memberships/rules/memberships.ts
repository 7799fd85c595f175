/** Rules of supply/demand memberships, as pure functions. */

const DAY_MS = 24 * 3600_000

/**
 * The period a purchase at `at` grants: from `at`, or from the end of the period still running (so
 * buying again extends a membership rather than overlapping it), for `days` days.
 */
export function nextPeriod(
  at: number,
  runningUntil: number | null,
  days: number,
): { startsAt: number; expiresAt: number } {
  const startsAt = runningUntil !== null && runningUntil > at ? runningUntil : at
  return { startsAt, expiresAt: startsAt + days * DAY_MS }
}

/** How an offer's period reads after its price: "/年" for a year, "/月" for 30 days, else "/N天". */
export function periodText(days: number): string {
  if (days === 365) return '/年'
  if (days === 30) return '/月'
  return `/${days}天`
}
