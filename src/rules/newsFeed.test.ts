/*
 * Follows the feed from its opening tab to the requests it sends. feedTypeFrom picks the tab;
 * articleListBody serves the articles, and noticeListBody serves supply and purchase notices,
 * merging in what noticeFilter emits from the filter bar's state. The rest covers the card's
 * picture layout, the strip's scrolling and the user's own notices. A choice that means "all" is
 * expressed by leaving its key out of the body.
 */
import { describe, expect, it } from 'vitest'
import {
  ALL_CATEGORIES,
  articleListBody,
  articlePictures,
  feedTypeFrom,
  myNoticesBody,
  myNoticeTabs,
  noticeFilter,
  noticeListBody,
  stripScrollIndex,
  type FilterState,
} from './newsFeed'

describe('the feed’s opening tab', () => {
  it.each([
    { name: 'no query', query: undefined, type: 1000 },
    { name: 'the text 2000', query: '2000', type: 2000 },
    { name: 'the number 3000', query: 3000, type: 3000 },
    { name: 'an unknown value', query: 'abc', type: 1000 },
  ])('$name opens $type', ({ query, type }) => {
    // Both undefined and 'abc' convert to NaN, which equals neither 2000 nor 3000, so they land on
    // 1000.
    expect(feedTypeFrom(query)).toBe(type)
  })
})

describe('the article list request', () => {
  const regions = [{ objId: 110000 }, { objId: '310000' }]
  it.each([
    { name: '“全部” sends no classifyId', chosen: ALL_CATEGORIES, regions: [], sent: { provinceIdList: [] } },
    {
      name: 'a category sends its id and the regions',
      chosen: { objId: 3, name: '机械' },
      regions,
      sent: { classifyId: 3, provinceIdList: [110000, '310000'] },
    },
  ])('$name', ({ chosen, regions: picked, sent }) => {
    // Region ids keep the type they came with: the number 110000 and the text '310000' go out side
    // by side.
    expect(articleListBody(2, chosen, picked)).toEqual({ pageNo: 2, pageSize: 10, ...sent })
  })
})

describe('the notice list request', () => {
  it.each([
    {
      name: 'supply, no filter ("全部"): running and expired notices alike',
      type: 2000 as const,
      filter: {},
      sent: { type: true },
    },
    {
      name: 'running ones',
      type: 2000 as const,
      filter: { infoStatus: true },
      sent: { infoStatus: true, type: true },
    },
    {
      name: 'purchase requests, expired ones',
      type: 3000 as const,
      filter: { infoStatus: false },
      sent: { infoStatus: false, type: false },
    },
    {
      name: 'the filter’s categories and position go out as emitted',
      type: 2000 as const,
      filter: { categoryIdList: [1, 2], latitude: 31.2, longitude: 121.4 },
      sent: { categoryIdList: [1, 2], latitude: 31.2, longitude: 121.4, type: true },
    },
  ])('$name', ({ type, filter, sent }) => {
    // The tab becomes a boolean: 2000 sends `type: true` and 3000 sends `type: false`. Regions are
    // sent as bare ids, so { objId: 440000 } turns into [440000].
    expect(noticeListBody(1, type, filter, [{ objId: 440000 }])).toEqual({
      pageNo: 1,
      pageSize: 10,
      provinceIdList: [440000],
      ...sent,
    })
  })

  it('the tab’s kind wins over anything in the filter', () => {
    // The filter is spread before `type` is set, so the tab's false replaces the filter's true;
    // swapping the two would send the wrong kind. The cast is needed because NoticeFilter has no
    // `type` field.
    expect(noticeListBody(1, 3000, { type: true } as never, []).type).toBe(false)
  })
})

describe('the notice filter', () => {
  const industries = [
    { objId: 1, select: true },
    { objId: 2, select: false },
    { objId: 3, select: true },
  ]
  // These defaults add no key to the emitted filter, so what a case expects comes from its own
  // values alone.
  const state = (values: Partial<FilterState>): FilterState => ({
    status: 0,
    position: null,
    industries: [],
    ...values,
  })
  it.each([
    { name: 'nothing chosen is empty', values: {}, emitted: {} },
    { name: '“进行中”', values: { status: 1 as const }, emitted: { infoStatus: true } },
    { name: '“已过期”', values: { status: 2 as const }, emitted: { infoStatus: false } },
    { name: 'chosen industries', values: { industries }, emitted: { categoryIdList: [1, 3] } },
    {
      name: 'a position while “距离最近” is on',
      values: { position: { latitude: 30, longitude: 120 } },
      emitted: { latitude: 30, longitude: 120 },
    },
  ])('$name', ({ values, emitted }) => {
    // Expired is an explicit `infoStatus: false`, distinct from the missing key that means "全部".
    // Of the three industries, 1 and 3 are selected and give [1, 3]; with none selected the list
    // is omitted, not sent empty.
    expect(noticeFilter(state(values))).toEqual(emitted)
  })
})

describe('the article card’s pictures', () => {
  it.each([
    { name: 'none: one place, summary shown', headImg: [], layout: 'single', pictures: [] },
    { name: 'one: one place', headImg: ['a'], layout: 'single', pictures: ['a'] },
    {
      name: 'two: three places, the second twice',
      headImg: ['a', 'b'],
      layout: 'row',
      pictures: ['a', 'b', 'b'],
    },
    { name: 'three', headImg: ['a', 'b', 'c'], layout: 'row', pictures: ['a', 'b', 'c'] },
    {
      name: 'four: the first three',
      headImg: ['a', 'b', 'c', 'd'],
      layout: 'row',
      pictures: ['a', 'b', 'c'],
    },
  ])('$name', ({ headImg, layout, pictures }) => {
    // With two pictures the row still needs three places, so 'b' is repeated; a fourth picture is
    // cut off.
    expect(articlePictures(headImg)).toEqual({ layout, pictures })
  })
})

describe('the strip and my notices', () => {
  it.each([
    { chosen: 0, shown: 0 },
    { chosen: 1, shown: 0 },
    { chosen: 5, shown: 3 },
  ])('choosing item $chosen brings item $shown into view', ({ chosen, shown }) => {
    // Item 5 gives 5 - 2 = 3, while item 1 would give -1 and is held at 0.
    expect(stripScrollIndex(chosen)).toBe(shown)
  })

  it.each([
    { tab: 0, sent: {} },
    { tab: 1, sent: { type: false } },
    { tab: 2, sent: { type: true } },
  ])('my notices tab $tab sends $sent', ({ tab, sent }) => {
    // The tab's type is compared with undefined, not tested for truth; otherwise tab 1, whose type
    // is false, would send the same body as tab 0.
    expect(myNoticesBody(1, myNoticeTabs[tab])).toEqual({ pageNo: 1, pageSize: 10, ...sent })
  })
})
