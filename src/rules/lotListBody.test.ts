import { describe, expect, it } from 'vitest'
import { homeListBody, lotListBody, searchListBody, type LotScreenRequestState } from './lotListBody'
import type { LotScreen } from './lotScreens'

const base: LotScreenRequestState = { pageNo: 1, type: '', filterData: {}, areaPreferenceList: [] }
const here = { latitude: 31.23, longitude: 121.47 }

describe('goods list and discovery request body', () => {
  it.each<{ name: string; screen: LotScreen; state: Partial<LotScreenRequestState>; body: object }>([
    {
      name: 'goods list, first load from the region picker with no regions',
      screen: 'goodsList',
      state: {},
      body: { pageNo: 1, pageSize: 10 },
    },
    {
      name: 'discovery, first load: finished and closed lots left out',
      screen: 'discovery',
      state: {},
      body: { pageNo: 1, pageSize: 10, notInStatus: ['finished', 'closed'] },
    },
    {
      name: 'goods list opened with a categoryId: it goes out as categoryIds',
      screen: 'goodsList',
      state: { filterData: { categoryIds: ['2'] } },
      body: { pageNo: 1, pageSize: 10, categoryIds: ['2'] },
    },
    {
      name: 'goods list opened with a categorySonId',
      screen: 'goodsList',
      state: { categorySonId: '203' },
      body: { pageNo: 1, pageSize: 10, categorySonId: '203' },
    },
    {
      name: 'goods list: chosen industries take the place of the categorySonId',
      screen: 'goodsList',
      state: { categorySonId: '203', filterData: { categoryIds: [1] } },
      body: { pageNo: 1, pageSize: 10, categoryIds: [1] },
    },
    {
      name: 'discovery never sends a categorySonId',
      screen: 'discovery',
      state: { categorySonId: '203' },
      body: { pageNo: 1, pageSize: 10, notInStatus: ['finished', 'closed'] },
    },
    {
      name: 'region change: the regions go out as provinceIds, with the position',
      screen: 'goodsList',
      state: { ...here, areaPreferenceList: [{ objId: 11 }, { objId: 44 }] },
      body: { pageNo: 1, pageSize: 10, ...here, provinceIds: [11, 44] },
    },
    {
      name: 'discovery with preferred regions',
      screen: 'discovery',
      state: { ...here, areaPreferenceList: [{ objId: 31 }] },
      body: { pageNo: 1, pageSize: 10, notInStatus: ['finished', 'closed'], ...here, provinceIds: [31] },
    },
    {
      name: 'goods list sends the position once the latitude is known',
      screen: 'goodsList',
      state: { latitude: 31.23, longitude: '' },
      body: { pageNo: 1, pageSize: 10, latitude: 31.23, longitude: '' },
    },
    {
      name: 'discovery sends the position only when both parts are known',
      screen: 'discovery',
      state: { latitude: 31.23, longitude: '' },
      body: { pageNo: 1, pageSize: 10, notInStatus: ['finished', 'closed'] },
    },
    {
      name: 'filter apply: every key of the record, unchanged',
      screen: 'goodsList',
      state: {
        filterData: {
          sortType: 'watch',
          status: ['on_going'],
          modes: ['second_auction'],
          grounds: ['spot_market'],
        },
      },
      body: {
        pageNo: 1,
        pageSize: 10,
        sortType: 'watch',
        status: ['on_going'],
        modes: ['second_auction'],
        grounds: ['spot_market'],
      },
    },
    {
      name: 'discovery: a status filter goes out beside the excluded statuses',
      screen: 'discovery',
      state: { filterData: { status: ['ready'] } },
      body: { pageNo: 1, pageSize: 10, notInStatus: ['finished', 'closed'], status: ['ready'] },
    },
    {
      name: 'tab "拍卖": sell true',
      screen: 'goodsList',
      state: { type: '1000' },
      body: { pageNo: 1, pageSize: 10, sell: true },
    },
    {
      name: 'tab "拍买": sell false',
      screen: 'discovery',
      state: { type: '2000' },
      body: { pageNo: 1, pageSize: 10, notInStatus: ['finished', 'closed'], sell: false },
    },
    {
      name: 'scrolled to the end: the next page with the same keys',
      screen: 'goodsList',
      state: { pageNo: 3, type: '1000', filterData: { categoryIds: [5] } },
      body: { pageNo: 3, pageSize: 10, categoryIds: [5], sell: true },
    },
  ])('$name', ({ screen, state, body }) => {
    expect(lotListBody(screen, { ...base, ...state })).toStrictEqual(body)
  })

  it('builds the keys in their fixed order', () => {
    const body = lotListBody('goodsList', {
      pageNo: 2,
      type: '2000',
      filterData: { sortType: 'distance', grounds: ['futures_market'] },
      ...here,
      categorySonId: '101',
      areaPreferenceList: [{ objId: 11 }],
    })
    expect(Object.keys(body)).toEqual([
      'pageNo',
      'pageSize',
      'sortType',
      'grounds',
      'latitude',
      'longitude',
      'categorySonId',
      'sell',
      'provinceIds',
    ])
  })
})

describe('home list request body', () => {
  it.each([
    {
      name: '"重点推荐" sends no grounds',
      state: { pageNo: 1, goodType: 1000 as const },
      body: { pageNo: 1, pageSize: 10, notInStatus: ['finished', 'closed'] },
    },
    {
      name: '"现货场"',
      state: { pageNo: 1, goodType: 2000 as const },
      body: { pageNo: 1, pageSize: 10, notInStatus: ['finished', 'closed'], grounds: ['spot_market'] },
    },
    {
      name: '"期货场", page 2, with the position',
      state: { pageNo: 2, goodType: 3000 as const, ...here },
      body: {
        pageNo: 2,
        pageSize: 10,
        notInStatus: ['finished', 'closed'],
        grounds: ['futures_market'],
        ...here,
      },
    },
    {
      name: 'no position when the latitude is empty',
      state: { pageNo: 1, goodType: 1000 as const, latitude: '', longitude: '' },
      body: { pageNo: 1, pageSize: 10, notInStatus: ['finished', 'closed'] },
    },
  ])('$name', ({ state, body }) => {
    expect(homeListBody(state)).toStrictEqual(body)
  })
})

describe('search request body', () => {
  it.each([
    {
      name: 'keyword and 15 a page, no position and no excluded statuses',
      state: { pageNo: 1, keyWord: '挖掘机', filterData: {} },
      body: { pageNo: 1, pageSize: 15, keyword: '挖掘机' },
    },
    {
      name: 'every key of the filter record after the keyword',
      state: { pageNo: 2, keyWord: 'SUV', filterData: { sortType: 'watch' as const, categoryIds: [1] } },
      body: { pageNo: 2, pageSize: 15, keyword: 'SUV', sortType: 'watch', categoryIds: [1] },
    },
    {
      name: 'a known position stays out of the other orders',
      state: { pageNo: 1, keyWord: 'SUV', filterData: { sortType: 'watch' as const }, ...here },
      body: { pageNo: 1, pageSize: 15, keyword: 'SUV', sortType: 'watch' },
    },
    {
      name: 'nearest first goes with the position, the one order that needs it',
      state: { pageNo: 1, keyWord: 'SUV', filterData: { sortType: 'distance' as const }, ...here },
      body: { pageNo: 1, pageSize: 15, keyword: 'SUV', sortType: 'distance', ...here },
    },
  ])('$name', ({ state, body }) => {
    expect(searchListBody(state)).toStrictEqual(body)
  })
})
