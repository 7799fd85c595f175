import type { Insertable } from 'kysely'
import type { Conn } from '../../db/database'
import type { VehicleTable } from '../../db/schema'

/** Vehicle entries kept by the server, which lots refer to by `vehicleID`. */

export async function findVehicle(db: Conn, vehicleId: string) {
  return db.selectFrom('vehicles').selectAll().where('vehicleId', '=', vehicleId).executeTakeFirst()
}

export async function insertVehicles(db: Conn, rows: Insertable<VehicleTable>[]): Promise<void> {
  if (rows.length === 0) return
  await db
    .insertInto('vehicles')
    .values(rows)
    .onConflict((oc) => oc.column('vehicleId').doNothing())
    .execute()
}
