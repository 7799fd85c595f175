import type { NewLot } from '../src/db/schema'
import * as lots from '../src/catalogue/repos/lots'
import { seedCategories, seedRegions } from '../src/seed/catalogue'
import type { TestServer } from './helper'

/** Small lot fixtures for the catalogue tests, written straight into the database. */

export const MIN = 60_000
export const HOUR = 60 * MIN
export const DAY = 24 * HOUR

/** The demo regions and categories (汽车 1 with 轿车 101, 事故车 103; 工程机械 2 with 挖掘机 201; …). */
export async function withReferenceData(server: TestServer): Promise<void> {
  await seedRegions(server.ctx)
  await seedCategories(server.ctx)
}

export type FixtureLot = Partial<NewLot> & { name: string; publisherId: number }

/** An on-going sale of a sedan in Shanghai unless told otherwise; returns the lot ids in order. */
export async function addLots(server: TestServer, values: FixtureLot[]): Promise<number[]> {
  const now = server.clock.now()
  const rows: NewLot[] = values.map((value) => ({
    sell: 1,
    categoryId: 1,
    categorySonId: 101,
    goodsType: '车辆',
    goodsCount: 1,
    auctionMode: 'price_increase_auction',
    tradingGround: 'spot_market',
    startingPrice: 100_000_00,
    protectionPrice: null,
    priceRange: 1_000_00,
    expectedPrice: null,
    lightDuration: null,
    reverse: 0,
    reverseDuration: null,
    bond: 10_000_00,
    levels: '[]',
    startTime: now - DAY,
    endTime: now + DAY,
    provinceId: 310000,
    address: '上海市嘉定区',
    latitude: 31.2304,
    longitude: 121.4737,
    img: '/uploads/demo/lot01.svg',
    previewImgs: '["/uploads/demo/lot01.svg"]',
    detailedImgs: '[]',
    videoUrl: '',
    details: '',
    biddingNotice: '',
    auctionRules: '',
    auctionRequirements: '[]',
    vehicleParameters: null,
    status: 'on_going',
    reviewReason: '',
    lookCount: 0,
    joinCount: 0,
    bidCount: 0,
    leadBidId: null,
    leadUserId: null,
    leadPrice: null,
    winnerId: null,
    winPrice: null,
    reverseStart: null,
    reverseEnd: null,
    sealedOpened: 0,
    deleted: 0,
    createdAt: now - 2 * DAY,
    updatedAt: now - 2 * DAY,
    ...value,
  }))
  await lots.insertMany(server.ctx.db, rows)
  const inserted = await server.ctx.db
    .selectFrom('lots')
    .select(['id', 'name'])
    .where(
      'name',
      'in',
      values.map((v) => v.name),
    )
    .execute()
  return values.map((v) => inserted.find((row) => row.name === v.name)!.id)
}

export interface LotListAnswer {
  data: { goodsId: number; objId: number; name: string; distance: string; [key: string]: unknown }[]
  pages: number
  total: number
}

/** Calls the lot list; `body` is written over page 1 of 50. */
export function listLots(server: TestServer, body: Record<string, unknown>, token?: string) {
  return server.call<LotListAnswer>('POST', 'auction/goods/v1/list', {
    body: { pageNo: 1, pageSize: 50, ...body },
    token,
  })
}
