import type { Compilable } from 'kysely'
import { movesNoDueTime, type Db } from './database'

/**
 * Leases (`leases`, migration 121): a named role one process holds at a time until its lease expires.
 * Times are the processes' clocks (ms); `token` rises with every new holder, so a holder that froze past
 * its lease and wakes can renew nothing and must win the lease again.
 */

/** A lease statement compiled: it brings no lot's or order's due time sooner (`movesNoDueTime`). */
function compiled<T>(query: Compilable<T>) {
  const text = query.compile()
  movesNoDueTime(text.sql)
  return text
}

/** Takes the lease when it is free or expired; answers the new token, or null while another holds it. */
export async function takeLease(
  db: Db,
  lease: { name: string; holder: string; now: number; ttlMs: number },
): Promise<number | null> {
  const { rows } = await db.executeQuery(
    compiled(
      db
        .insertInto('leases')
        .values({ name: lease.name, holder: lease.holder, token: 1, expiresAt: lease.now + lease.ttlMs })
        .onConflict((oc) =>
          oc
            .column('name')
            .doUpdateSet((eb) => ({
              holder: eb.ref('excluded.holder'),
              token: eb('leases.token', '+', 1),
              expiresAt: eb.ref('excluded.expiresAt'),
            }))
            .where('leases.expiresAt', '<=', lease.now),
        )
        .returning('token'),
    ),
  )
  const row = rows[0] as { token: number | string } | undefined
  return row ? Number(row.token) : null
}

/** Renews a lease still held with this token and not yet expired; false when it is lost. */
export async function renewLease(
  db: Db,
  lease: { name: string; token: number; now: number; ttlMs: number },
): Promise<boolean> {
  const { numAffectedRows } = await db.executeQuery(
    compiled(
      db
        .updateTable('leases')
        .set({ expiresAt: lease.now + lease.ttlMs })
        .where('name', '=', lease.name)
        .where('token', '=', lease.token)
        .where('expiresAt', '>', lease.now),
    ),
  )
  return (numAffectedRows ?? 0n) > 0n
}

/** Lets go of a lease held with this token, so another process takes it at its next try. */
export async function releaseLease(db: Db, lease: { name: string; token: number }): Promise<void> {
  await db.executeQuery(
    compiled(
      db
        .updateTable('leases')
        .set({ expiresAt: 0 })
        .where('name', '=', lease.name)
        .where('token', '=', lease.token),
    ),
  )
}
