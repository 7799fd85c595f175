import type { Conn } from '../../db/database'
import type { RateWindow } from '../rules/rateWindow'

/** The rate limits' windows (`limits.ts`), one row per limit and key. */

export async function windowsOf(db: Conn, keys: string[]): Promise<Map<string, RateWindow>> {
  if (keys.length === 0) return new Map()
  const rows = await db
    .selectFrom('rateWindows')
    .select(['key', 'start', 'count'])
    .where('key', 'in', keys)
    .execute()
  return new Map(rows.map((row) => [row.key, { start: row.start, count: row.count }]))
}

export async function saveWindow(db: Conn, key: string, window: RateWindow): Promise<void> {
  await db
    .insertInto('rateWindows')
    .values({ key, start: window.start, count: window.count })
    .onConflict((oc) => oc.column('key').doUpdateSet({ start: window.start, count: window.count }))
    .execute()
}

/** One use counted at `countedAt` less, in the window of `key` if that still runs (started after `runningSince`). */
export async function takeBackUse(
  db: Conn,
  key: string,
  at: { countedAt: number; runningSince: number },
): Promise<void> {
  await db
    .updateTable('rateWindows')
    .set((eb) => ({ count: eb('count', '-', 1) }))
    .where('key', '=', key)
    .where('count', '>', 0)
    .where('start', '<=', at.countedAt)
    .where('start', '>', at.runningSince)
    .execute()
}

/** Drops windows that started before `before`: they count nothing any more. */
export async function forgetWindowsBefore(db: Conn, before: number): Promise<void> {
  await db.deleteFrom('rateWindows').where('start', '<', before).execute()
}
