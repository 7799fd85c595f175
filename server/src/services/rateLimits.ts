import type { AppContext } from '../context'
import { admitUse } from '../domain/rateWindow'
import * as repo from '../repos/rateLimits'

/** How long a limit's count runs before it starts again. */
export const LIMIT_WINDOW_MS = 10 * 60_000

/**
 * Counts one use under each of `limits` together, or none when any of them is full (a refused use is not
 * counted). The windows live in the database, so every server process, on every machine, counts the same
 * uses; one write transaction reads and moves them, so two uses at once cannot both take the last place.
 */
export async function admitUses(ctx: AppContext, limits: { key: string; max: number }[]): Promise<boolean> {
  const now = ctx.clock.now()
  return ctx.db.transaction().execute(async (trx) => {
    const windows = await repo.windowsOf(
      trx,
      limits.map((limit) => limit.key),
    )
    const next = limits.map((limit) => ({
      key: limit.key,
      ...admitUse(windows.get(limit.key), now, LIMIT_WINDOW_MS, limit.max),
    }))
    if (next.some((use) => !use.admitted)) return false
    for (const use of next) await repo.saveWindow(trx, use.key, use.window)
    return true
  })
}

/** Drops the windows that have run out (a scheduled job). */
export async function forgetOldWindows(ctx: AppContext): Promise<void> {
  await repo.forgetWindowsBefore(ctx.db, ctx.clock.now() - LIMIT_WINDOW_MS)
}
