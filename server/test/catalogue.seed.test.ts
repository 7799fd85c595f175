// @vitest-environment node
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { AUCTION_MODES, LOT_STATUSES, TRADING_GROUNDS, type Lot } from '../src/db/schema'
import { isIncrementGroup, isProtectionGroup } from '../src/catalogue/rules/lotRules'
import { kindWord } from '../src/catalogue/rules/lotTexts'
import { decodeVin } from '../src/catalogue/rules/vin'
import { demoLevels, demoUsers, seedDemoAccounts, seedLevelsAndAbout } from '../src/seed/core'
import {
  demoLots,
  demoPeople,
  generateSyntheticLots,
  increment,
  loadRegions,
  seedCatalogue,
  seedRegionsAndCategories,
} from '../src/seed/catalogue'
import { categoryTree } from '../src/seed/catalogueData'
import { MIN } from './catalogueFixture'
import { startTestServer, type TestServer } from './helper'

// The catalogue seed on its own (the auction seed lays bids and orders over it elsewhere).
let server: TestServer
let lots: Lot[]
let people: { seller: number; buyer: number }
let now: number

beforeAll(async () => {
  server = await startTestServer()
  await seedLevelsAndAbout(server.ctx)
  await seedDemoAccounts(server.ctx)
  await seedRegionsAndCategories(server.ctx)
  await seedCatalogue(server.ctx)
  people = await demoPeople(server.ctx)
  lots = await server.ctx.db.selectFrom('lots').selectAll().execute()
  now = server.clock.now()
})
afterAll(async () => {
  await server.close()
})

const demoAssets = path.join(import.meta.dirname, '..', 'assets', 'demo')
const ENDED = ['down_payment', 'wait_pick', 'final_payment', 'finished', 'closed']

describe('demo lots', () => {
  // The same rule as a published lot's: the kind word of the lot's top category.
  it.each(categoryTree.map((top) => ({ name: top.name, top })))(
    '$name: its lots carry the kind word of their top category',
    ({ top }) => {
      const kinds = new Set(lots.filter((lot) => lot.categoryId === top.id).map((lot) => lot.goodsType))
      expect(kinds).toEqual(new Set([kindWord(top.name)]))
    },
  )

  it('cover every category, mode, market, direction and status', () => {
    expect(lots.length).toBeGreaterThanOrEqual(300)
    const subIds = categoryTree.flatMap((top) => top.subs.map((sub) => sub.id))
    expect(new Set(lots.map((l) => l.categorySonId))).toEqual(new Set(subIds))
    expect(new Set(lots.map((l) => l.auctionMode))).toEqual(new Set(AUCTION_MODES))
    expect(new Set(lots.map((l) => l.tradingGround))).toEqual(new Set(TRADING_GROUNDS))
    expect(new Set(lots.map((l) => l.sell))).toEqual(new Set([0, 1]))
    expect(new Set(lots.map((l) => l.status))).toEqual(new Set(LOT_STATUSES))
    const open = lots.filter((l) => l.status === 'on_going' || l.status === 'ready')
    expect(open.length / lots.length).toBeGreaterThan(0.5)
  })

  it('keep statuses and times consistent', () => {
    for (const lot of lots) {
      const label = `${lot.id} ${lot.status}`
      expect(lot.startTime, label).toBeLessThan(lot.endTime)
      if (lot.status === 'ready') expect(lot.startTime, label).toBeGreaterThan(now)
      if (lot.status === 'on_going') {
        expect(lot.startTime, label).toBeLessThanOrEqual(now)
        expect(lot.endTime, label).toBeGreaterThan(now)
      }
      if (ENDED.includes(lot.status)) expect(lot.endTime, label).toBeLessThan(now)
    }
  })

  it('have a dozen running lots that end within half an hour', () => {
    const soon = lots.filter(
      (l) => l.status === 'on_going' && l.endTime >= now + 2 * MIN && l.endTime <= now + 30 * MIN,
    )
    expect(soon.length).toBeGreaterThanOrEqual(12)
  })

  it('give the won lots to the demo buyer and the rest to nobody', () => {
    for (const lot of lots) {
      if (['down_payment', 'wait_pick', 'final_payment', 'finished'].includes(lot.status)) {
        expect(lot.winnerId).toBe(people.buyer)
        expect(lot.publisherId).not.toBe(people.buyer)
        expect(lot.winPrice).toBeGreaterThan(0)
      } else {
        expect(lot.winnerId).toBeNull()
      }
    }
    const byBuyer = lots.filter((l) => l.publisherId === people.buyer).length
    expect(byBuyer).toBeGreaterThan(0)
    expect(byBuyer).toBeLessThan(lots.length / 10)
    expect(lots.every((l) => l.publisherId === people.seller || l.publisherId === people.buyer)).toBe(true)
  })

  it("leave the demo seller room to publish within the member level's lot cap", () => {
    const bond = demoUsers.find((u) => u.phone === '13800000002')!.memberBond
    const level = demoLevels.filter((l) => l.minBond <= bond).at(-1)!
    const active = lots.filter(
      (l) => l.publisherId === people.seller && !['finished', 'closed'].includes(l.status),
    )
    expect(active.length).toBeLessThanOrEqual(level.goodsNum - 20)
  })

  it('charge a bond on sales only: 10 % of the starting price, at least ¥100', () => {
    for (const lot of lots) {
      const bond = lot.sell ? Math.max(100_00, Math.round(lot.startingPrice * 0.1)) : 0
      expect(lot.bond, String(lot.id)).toBe(bond)
    }
  })

  it('set the prices each mode needs on the side its price moves to', () => {
    for (const lot of lots) {
      const label = `${lot.id} ${lot.sell} ${lot.auctionMode}`
      const sellFacts = { sell: lot.sell, auctionMode: lot.auctionMode }
      if (isProtectionGroup(sellFacts) || lot.reverse) {
        expect(lot.protectionPrice, label).not.toBeNull()
        if (lot.sell) expect(lot.protectionPrice!, label).toBeLessThan(lot.startingPrice)
        else expect(lot.protectionPrice!, label).toBeGreaterThan(lot.startingPrice)
      } else {
        expect(lot.protectionPrice, label).toBeNull()
      }
      if (lot.reverse || lot.lightDuration || lot.expectedPrice)
        expect(isIncrementGroup(sellFacts), label).toBe(true)
      if (lot.reverse) expect(lot.reverseDuration, label).toBeGreaterThan(0)
      if (lot.lightDuration) expect(lot.tradingGround, label).toBe('spot_market')
      const openBids = lot.auctionMode === 'price_cut_auction' || lot.auctionMode === 'price_increase_auction'
      expect(lot.priceRange, label).toBe(openBids ? increment(lot.startingPrice) : null)
    }
    expect(lots.some((l) => l.reverse)).toBe(true)
    expect(lots.some((l) => l.lightDuration)).toBe(true)
    expect(lots.some((l) => l.expectedPrice)).toBe(true)
  })

  it('point at the WebP copy of a drawing beside it (the copies are what phones decode cheaply)', () => {
    for (const lot of lots) {
      for (const url of JSON.parse(lot.previewImgs) as string[]) {
        expect(url, lot.name).toMatch(/^\/uploads\/demo\/\w+\.webp$/)
        const drawing = path.join(demoAssets, path.basename(url).replace(/\.webp$/, '.svg'))
        expect(fs.existsSync(drawing), url).toBe(true)
      }
    }
  })

  it('show 2 to 4 existing pictures, the first as the main one', () => {
    for (const lot of lots) {
      const previews = JSON.parse(lot.previewImgs) as string[]
      expect(previews.length).toBeGreaterThanOrEqual(2)
      expect(previews.length).toBeLessThanOrEqual(4)
      expect(lot.img).toBe(previews[0])
      for (const url of [...previews, ...(JSON.parse(lot.detailedImgs) as string[])]) {
        expect(fs.existsSync(path.join(demoAssets, path.basename(url))), url).toBe(true)
      }
    }
  })

  it('stand near their region', () => {
    const regions = new Map(loadRegions().map((r) => [r.id, r]))
    for (const lot of lots) {
      const region = regions.get(lot.provinceId!)!
      expect(Math.abs(lot.latitude! - region.latitude)).toBeLessThan(0.5)
      expect(Math.abs(lot.longitude! - region.longitude)).toBeLessThan(0.7)
      expect(lot.address.startsWith(region.name)).toBe(true)
    }
  })

  it('describe vehicles with the vehicle form fields and valid VINs', () => {
    const cars = lots.filter((l) => l.categoryId === 1)
    expect(cars.length).toBeGreaterThan(30)
    for (const lot of cars) {
      expect(lot.goodsType).toBe('车辆')
      const params = JSON.parse(lot.vehicleParameters!) as Record<string, unknown>
      expect(() => decodeVin(String(params.vin)), String(params.vin)).not.toThrow()
      expect(params).toMatchObject({
        licensePlate: expect.stringMatching(/^\p{Script=Han}[A-Z][A-Z0-9]{5}$/u),
        dateOfRegistration: expect.stringMatching(/^\d{4}-\d\d-\d\d$/),
        carType: expect.any(String),
        isAccidentCar: lot.categorySonId === 103,
      })
      if (params.isAccidentCar) {
        expect(params.damageCauses).toBeTruthy()
        expect(params.validityOfQuotation).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d$/)
      } else {
        expect(params).not.toHaveProperty('damageCauses')
      }
    }
    expect(lots.filter((l) => l.categoryId !== 1).every((l) => l.vehicleParameters === null)).toBe(true)
  })

  it('state their terms as requirement tiles', () => {
    for (const lot of lots) {
      const tiles = JSON.parse(lot.auctionRequirements) as { name: string; value: string }[]
      expect(tiles.map((t) => t.name)).toContain('保证金')
      expect(tiles.map((t) => t.name)).toContain('会员等级')
      expect(lot.details).toContain('<p>')
      expect(lot.biddingNotice).toContain('<li>')
      expect(lot.auctionRules).toContain('<p>')
    }
  })

  it('come out the same on every run', () => {
    const again = demoLots(server.ctx, people, loadRegions())
    expect(again.map((l) => [l.name, l.startingPrice, l.endTime, l.latitude])).toEqual(
      lots.map((l) => [l.name, l.startingPrice, l.endTime, l.latitude]),
    )
  })
})

describe('synthetic lots', () => {
  it('adds the asked number of varied lots', async () => {
    await generateSyntheticLots(server.ctx, 1200, people)
    const rows = await server.ctx.db
      .selectFrom('lots')
      .select(['status', 'categoryId', 'provinceId'])
      .where('id', '>', Math.max(...lots.map((l) => l.id)))
      .execute()
    expect(rows).toHaveLength(1200)
    expect(new Set(rows.map((r) => r.status)).size).toBe(LOT_STATUSES.length)
    expect(new Set(rows.map((r) => r.categoryId)).size).toBe(categoryTree.length)
    expect(new Set(rows.map((r) => r.provinceId)).size).toBeGreaterThan(30)
  })
})
