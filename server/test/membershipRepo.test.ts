// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import * as memberships from '../src/memberships/repos/memberships'
import { grantPeriods } from '../src/memberships/memberships'
import { DAY, withReferenceData } from './catalogueFixture'
import { startTestServer, type TestServer } from './helper'

// Categories of the reference data: 汽车 1, 工程机械 2.
const CARS = 1
const MACHINERY = 2

let server: TestServer
let t0: number

beforeEach(async () => {
  server = await startTestServer()
  await withReferenceData(server)
  t0 = server.clock.now()
})
afterEach(() => server.close())

function buy(userId: number, orderNo: string, at: number, bought: { categoryId: number; days: number }[]) {
  return server.ctx.db
    .transaction()
    .execute((trx) =>
      grantPeriods(trx, { userId, orderNo, at, bought: bought.map((item) => ({ ...item, price: 99_00 })) }),
    )
}

describe('holding a supply/demand membership', () => {
  it.each([
    { name: 'before the purchase', at: -1, held: false },
    { name: 'at the purchase', at: 0, held: true },
    { name: 'on its last day', at: 30 * DAY - 1, held: true },
    { name: 'at its expiry', at: 30 * DAY, held: false },
    { name: 'after its expiry', at: 40 * DAY, held: false },
  ])('$name', async ({ at, held }) => {
    const { id } = await server.signUp()
    await buy(id, 'LV1', t0, [{ categoryId: CARS, days: 30 }])
    expect(await memberships.holdsMembership(server.ctx.db, id, CARS, t0 + at)).toBe(held)
  })

  it('is the holder’s own and only for the categories bought', async () => {
    const holder = await server.signUp()
    const other = await server.signUp()
    await buy(holder.id, 'LV1', t0, [{ categoryId: CARS, days: 30 }])
    expect(await memberships.holdsMembership(server.ctx.db, holder.id, MACHINERY, t0)).toBe(false)
    expect(await memberships.holdsMembership(server.ctx.db, other.id, CARS, t0)).toBe(false)
  })

  it('bought again while it runs, extends it from its end; bought after it ended, starts anew', async () => {
    const { id } = await server.signUp()
    await buy(id, 'LV1', t0, [{ categoryId: CARS, days: 30 }])
    await buy(id, 'LV2', t0 + 10 * DAY, [
      { categoryId: CARS, days: 30 },
      { categoryId: MACHINERY, days: 30 },
    ])
    const held = () => memberships.heldMemberships(server.ctx.db, id, t0 + 10 * DAY)
    expect((await held()).map((row) => [row.categoryId, row.expiresAt - t0])).toEqual([
      [MACHINERY, 40 * DAY],
      [CARS, 60 * DAY],
    ])
    // No gap at the seam of the two periods.
    expect(await memberships.holdsMembership(server.ctx.db, id, CARS, t0 + 30 * DAY)).toBe(true)
    expect(await memberships.holdsMembership(server.ctx.db, id, CARS, t0 + 60 * DAY)).toBe(false)

    await buy(id, 'LV3', t0 + 100 * DAY, [{ categoryId: CARS, days: 30 }])
    expect(await memberships.holdsMembership(server.ctx.db, id, CARS, t0 + 99 * DAY)).toBe(false)
    expect(await memberships.runningUntil(server.ctx.db, id, CARS, t0 + 100 * DAY)).toBe(t0 + 130 * DAY)
  })

  it('an order grants once, however often it is settled', async () => {
    const { id } = await server.signUp()
    await buy(id, 'LV1', t0, [{ categoryId: CARS, days: 30 }])
    await buy(id, 'LV1', t0 + DAY, [{ categoryId: CARS, days: 30 }])
    expect(await memberships.runningUntil(server.ctx.db, id, CARS, t0)).toBe(t0 + 30 * DAY)
  })
})
