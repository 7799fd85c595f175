// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { LotStatus } from '../src/db/schema'
import { updateLot } from '../src/catalogue/repos/lots'
import { boxAround } from '../src/catalogue/repos/lotList'
import { addLots, listLots, withReferenceData, type FixtureLot } from './catalogueFixture'
import { startTestServer, type TestServer } from './helper'

const SHANGHAI = { latitude: 31.2304, longitude: 121.4737 }
const LHASA = { latitude: 29.65, longitude: 91.1 }

/** The same great-circle distance as the database's `distance_m`. */
function metres(a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }) {
  const toRad = Math.PI / 180
  const dLat = (b.latitude - a.latitude) * toRad
  const dLon = (b.longitude - a.longitude) * toRad
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * toRad) * Math.cos(b.latitude * toRad) * Math.sin(dLon / 2) ** 2
  return 2 * 6371008.8 * Math.asin(Math.min(1, Math.sqrt(h)))
}

describe('the box around a position', () => {
  it.each([
    { name: 'Shanghai, 25 km', at: SHANGHAI, radius: 25_000 },
    { name: 'Harbin, 400 km', at: { latitude: 45.75, longitude: 126.63 }, radius: 400_000 },
    { name: 'the southern sea, 1 600 km', at: { latitude: -40, longitude: 60 }, radius: 1_600_000 },
  ])('holds every point within the radius: $name', ({ at, radius }) => {
    const box = boxAround(at, radius)!
    expect(box).toBeDefined()
    // Points on the circle, every 10°, are inside the box.
    for (let bearing = 0; bearing < 360; bearing += 10) {
      const b = (bearing * Math.PI) / 180
      const d = radius / 6371008.8
      const lat1 = (at.latitude * Math.PI) / 180
      const lon1 = (at.longitude * Math.PI) / 180
      const lat2 = Math.asin(Math.sin(lat1) * Math.cos(d) + Math.cos(lat1) * Math.sin(d) * Math.cos(b))
      const lon2 =
        lon1 +
        Math.atan2(Math.sin(b) * Math.sin(d) * Math.cos(lat1), Math.cos(d) - Math.sin(lat1) * Math.sin(lat2))
      const point = { latitude: (lat2 * 180) / Math.PI, longitude: (lon2 * 180) / Math.PI }
      expect(metres(at, point)).toBeCloseTo(radius, -1)
      expect(point.latitude).toBeGreaterThanOrEqual(box.south)
      expect(point.latitude).toBeLessThanOrEqual(box.north)
      expect(point.longitude).toBeGreaterThanOrEqual(box.west)
      expect(point.longitude).toBeLessThanOrEqual(box.east)
    }
  })

  it.each([
    { name: 'near the north pole', at: { latitude: 89.9, longitude: 10 }, radius: 25_000 },
    { name: 'across the date line', at: { latitude: 10, longitude: 179.9 }, radius: 25_000 },
    { name: 'a radius reaching past a pole', at: { latitude: 70, longitude: 10 }, radius: 2_500_000 },
  ])('is none where it would wrap: $name', ({ at, radius }) => {
    expect(boxAround(at, radius)).toBeUndefined()
  })
})

describe('nearest first over many lots', () => {
  let server: TestServer
  let publisherId = 0
  const placed: {
    id: number
    status: LotStatus
    position: { latitude: number; longitude: number } | null
  }[] = []

  beforeAll(async () => {
    server = await startTestServer()
    await withReferenceData(server)
    publisherId = (await server.signUp()).id
    // More matches than are measured whole. A fixed pseudo-random spread: a few lots within a few kilometres of Shanghai, more across the
    // country, some at the very same point (ties), some without a position, some not listed.
    let seed = 7
    const next = () => (seed = (seed * 48271) % 2147483647) / 2147483647
    const statuses: LotStatus[] = ['on_going', 'ready', 'finished', 'on_going', 'closed', 'on_going']
    const values: FixtureLot[] = []
    const positions: ({ latitude: number; longitude: number } | null)[] = []
    for (let i = 0; i < 1000; i++) {
      const spread = i < 60 ? 0.2 : i < 200 ? 2 : 15
      const position =
        i % 37 === 5
          ? null
          : i % 23 === 0
            ? { latitude: SHANGHAI.latitude + 0.05, longitude: SHANGHAI.longitude }
            : {
                latitude: SHANGHAI.latitude + (next() - 0.5) * spread,
                longitude: SHANGHAI.longitude + (next() - 0.5) * spread,
              }
      positions.push(position)
      values.push({
        name: `near ${i}`,
        publisherId,
        status: statuses[i % statuses.length],
        latitude: position?.latitude ?? null,
        longitude: position?.longitude ?? null,
      })
    }
    // Near Lhasa, far from the rest: lots in the corners of the first box (some 31 km away, inside it) and a
    // few due north just past the box's edge (27 km, nearer than the corners). The page of the box alone
    // would be the corners. No two are mirror images (equal distances that rounding would order apart).
    for (const [i, [dLat, dLon]] of [
      ...[0.2, -0.203].flatMap((dLat) =>
        [0.23, -0.232].flatMap((dLon) => [
          [dLat, dLon],
          [dLat, dLon],
          [dLat, dLon],
        ]),
      ),
      [0.243, 0],
      [0.243, 0.001],
      [0.243, -0.002],
    ].entries()) {
      const position = { latitude: LHASA.latitude + dLat, longitude: LHASA.longitude + dLon }
      positions.push(position)
      values.push({ name: `corner ${i}`, publisherId, status: 'on_going', ...position })
    }
    const ids = await addLots(server, values)
    ids.forEach((id, i) => placed.push({ id, status: values[i].status as LotStatus, position: positions[i] }))
  })
  afterAll(async () => {
    await server.close()
  })

  /** Every listed lot in the order the list must show: nearest first, ties by id, no position last. */
  function expectedOrder(from: { latitude: number; longitude: number }) {
    return placed
      .filter((lot) => lot.status !== 'finished' && lot.status !== 'closed')
      .map((lot) => ({ id: lot.id, d: lot.position ? metres(from, lot.position) : Infinity }))
      .sort((a, b) => a.d - b.d || a.id - b.id)
      .map((lot) => lot.id)
  }

  it.each([
    { name: 'in the thick of the lots', from: SHANGHAI, pageSize: 10, filter: {} },
    { name: 'in the thick of the lots, pages of 50', from: SHANGHAI, pageSize: 50, filter: {} },
    // Every fixture lot is a car: the filter narrows nothing, but its index is the one the box is checked on.
    { name: 'with a category filter', from: SHANGHAI, pageSize: 10, filter: { categoryIds: [1] } },
    {
      name: 'far from every lot (the box grows)',
      from: { latitude: 43.8, longitude: 87.6 },
      pageSize: 10,
      filter: {},
    },
    {
      name: 'a box full of lots farther than lots just past its edge',
      from: LHASA,
      pageSize: 10,
      filter: {},
    },
    {
      name: 'where no box fits (the date line)',
      from: { latitude: 10, longitude: 179.99 },
      pageSize: 10,
      filter: {},
    },
  ])('gives every page exactly as measuring every lot would: $name', async ({ from, pageSize, filter }) => {
    const expected = expectedOrder(from)
    const shown: number[] = []
    for (let pageNo = 1; shown.length < expected.length; pageNo++) {
      const { status, body } = await listLots(server, {
        pageNo,
        pageSize,
        sortType: 'distance',
        notInStatus: ['finished', 'closed'],
        ...filter,
        ...from,
      })
      expect(status).toBe(200)
      expect(body.data.total).toBe(expected.length)
      if (body.data.data.length === 0) break
      shown.push(...body.data.data.map((row) => row.goodsId))
    }
    expect(shown).toEqual(expected)
  })

  it('counts a lot that is added or leaves the list at once, the kept count notwithstanding', async () => {
    const body = { pageSize: 10, notInStatus: ['finished', 'closed'], sortType: 'distance', ...SHANGHAI }
    const before = (await listLots(server, body)).body.data.total
    expect((await listLots(server, body)).body.data.total).toBe(before)
    const [added] = await addLots(server, [{ name: 'added later', publisherId, ...SHANGHAI }])
    expect((await listLots(server, body)).body.data.total).toBe(before + 1)
    await updateLot(server.ctx.db, added, { status: 'closed' })
    expect((await listLots(server, body)).body.data.total).toBe(before)
  })
})
