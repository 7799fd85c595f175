import { sql, type Expression, type RawBuilder } from 'kysely'
import { engineOf, type Conn } from './database'

const EARTH_RADIUS_M = 6371008.8
const toRad = Math.PI / 180

/**
 * Great-circle distance in metres from a position to the point in two columns (haversine), as an
 * expression both engines evaluate; null where the point has no position. The position's own terms are
 * computed here, so the database does the per-row half only.
 */
export function distanceM(
  from: { latitude: number; longitude: number },
  latitude: Expression<number | null>,
  longitude: Expression<number | null>,
): RawBuilder<number | null> {
  return distanceFromTerms(distanceTerms(from), latitude, longitude)
}

/** The position's terms of `distanceM`, as values of their own (a query compiled once takes them anew). */
export function distanceTerms(from: { latitude: number; longitude: number }) {
  const lat1 = from.latitude * toRad
  return { lat1, lon1: from.longitude * toRad, cosLat1: Math.cos(lat1) }
}

/** `distanceM` from the terms of a position (`distanceTerms`). */
export function distanceFromTerms(
  { lat1, lon1, cosLat1 }: { lat1: number; lon1: number; cosLat1: number },
  latitude: Expression<number | null>,
  longitude: Expression<number | null>,
): RawBuilder<number | null> {
  const h = sql`(power(sin((radians(${latitude}) - ${lat1}) / 2), 2) + ${cosLat1} * cos(radians(${latitude})) * power(sin((radians(${longitude}) - ${lon1}) / 2), 2))`
  // atan2 of the two roots stays defined where rounding takes h a hair past 1 (antipodes).
  return sql<number | null>`(${2 * EARTH_RADIUS_M} * atan2(sqrt(${h}), sqrt(abs(1 - ${h}))))`
}

/**
 * After rows were written with ids of their own: PostgreSQL's id sequence of `table` moves past them, so
 * the next row without an id gets a free one (SQLite takes the largest id plus one by itself).
 */
export async function idsTaken(conn: Conn, table: string): Promise<void> {
  if (engineOf(conn) !== 'postgres') return
  await sql`SELECT setval(pg_get_serial_sequence(${table}, 'id'), (SELECT coalesce(max(id), 0) + 1 FROM ${sql.id(table)}), false)`.execute(
    conn,
  )
}
