import type { AppContext } from '../context'
import type { Conn } from '../db/database'
import { admitAttempt } from './rules/rateWindow'
import * as repo from './repos/rateLimits'

/** How long a limit's count runs before it starts again. */
const LIMIT_WINDOW_MS = 10 * 60_000

/** The attempts that are limited per client address and overall (settings `LOTVANE_LIMIT_*`). */
export type LimitName = 'codes' | 'signIns' | 'registrations'

function keysOf(name: LimitName, address: string) {
  return {
    uses: `${name} ${address}`,
    failures: `${name} failed ${address}`,
    allFailures: `${name} failed *`,
  }
}

/**
 * Counts one attempt of `name` from `address` (`rules/rateWindow.ts` `admitAttempt`: against the
 * address's limit, and as a failure until it is taken back), or none when it is refused. The windows live
 * in the database, so every server process, on every machine, counts the same attempts; one write
 * transaction reads and moves them, so two attempts at once cannot both take the last place.
 */
export async function admitAttemptOf(ctx: AppContext, name: LimitName, address: string): Promise<boolean> {
  const now = ctx.clock.now()
  const keys = keysOf(name, address)
  return ctx.db.transaction().execute(async (trx) => {
    const stored = await repo.windowsOf(trx, Object.values(keys))
    const decision = admitAttempt(
      {
        uses: stored.get(keys.uses),
        failures: stored.get(keys.failures),
        allFailures: stored.get(keys.allFailures),
      },
      now,
      LIMIT_WINDOW_MS,
      ctx.config.limits[name],
    )
    if (!decision.admitted) return false
    for (const part of ['uses', 'failures', 'allFailures'] as const)
      await repo.saveWindow(trx, keys[part], decision.windows[part])
    return true
  })
}

/**
 * Takes back the failure that an attempt admitted at `admittedAt` counted, once it proved good (a right
 * password, a code used) or failed through no fault of the client's. Only a window that still runs and
 * counted the attempt gives it back; in the caller's transaction when there is one.
 */
export async function attemptWasGood(
  conn: Conn,
  ctx: AppContext,
  name: LimitName,
  address: string,
  admittedAt: number,
): Promise<void> {
  const keys = keysOf(name, address)
  const runningSince = ctx.clock.now() - LIMIT_WINDOW_MS
  for (const key of [keys.failures, keys.allFailures])
    await repo.takeBackUse(conn, key, { countedAt: admittedAt, runningSince })
}

/** Drops the windows that have run out (a scheduled job). */
export async function forgetOldWindows(ctx: AppContext): Promise<void> {
  await repo.forgetWindowsBefore(ctx.db, ctx.clock.now() - LIMIT_WINDOW_MS)
}
