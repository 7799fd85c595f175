/*
 * Checks the message rules in three groups: the follow-reminder request body, the view chosen for
 * a row, and the step paging. The functions are pure, so each case passes in plain values and
 * compares the result, with no server or screen. The paging cases cover both halves of one loop:
 * `mayLoad` decides whether to ask, and `pagingAfter` builds the state that the next `mayLoad`
 * reads.
 */
import { describe, expect, it } from 'vitest'
import {
  centreView,
  firstPaging,
  followingBody,
  mayLoad,
  pagingAfter,
  systemView,
  type StepPaging,
} from './messages'

describe('the follow-reminder list request', () => {
  it.each([
    { name: 'no preference sends neither list', user: {}, sent: {} },
    {
      name: 'empty lists send neither',
      user: { areaPreferenceList: [], categoryPreferenceList: [] },
      sent: {},
    },
    { name: 'regions only', user: { areaPreferenceList: [110000] }, sent: { provinceIds: [110000] } },
    { name: 'categories only', user: { categoryPreferenceList: [1, 2] }, sent: { categoryIds: [1, 2] } },
    {
      name: 'both',
      user: { areaPreferenceList: [310000], categoryPreferenceList: [3] },
      sent: { provinceIds: [310000], categoryIds: [3] },
    },
  ])('$name', ({ user, sent }) => {
    // Page 2 must pass through unchanged beside the page size, whichever lists are held.
    expect(followingBody(user, 2)).toEqual({ pageNo: 2, pageSize: 15, ...sent })
  })
})

describe('how a message row is drawn', () => {
  // One number fills both fields unless `msgType` is given, so the two views can be compared on
  // the same kind. The cast is needed because the row holds only the fields they read.
  const row = (messageType: number, msgType = messageType) =>
    ({ messageType, sysMsg: { msgType } }) as Parameters<typeof centreView>[0] &
      Parameters<typeof systemView>[0]
  it.each([
    { name: 'a system notice', type: 1001, centre: 'system', system: 'system' },
    { name: 'a coupon notice', type: 1002, centre: 'coupon', system: 'coupon' },
    { name: 'a lot notice (not on the system screen)', type: 1003, centre: 'lot', system: null },
    { name: 'an unknown kind takes no room', type: 1004, centre: null, system: null },
  ])('$name', ({ type, centre, system }) => {
    expect(centreView(row(type))).toBe(centre)
    // 1003 is found as `lot` and then turned into null here, while 1004 is null because the table
    // has no entry for it.
    expect(systemView(row(type))).toBe(system)
  })
})

describe('the paging of the order and system message screens', () => {
  const page = (data: number[], pages: number) => ({ data, pages })
  it.each([
    {
      name: 'page 1 replaces the rows and moves on',
      before: firstPaging<number>(),
      answer: page([1, 2], 3),
      after: { pageNo: 2, pages: 3, rows: [1, 2] },
    },
    {
      name: 'a later page is appended',
      before: { pageNo: 2, pages: 3, rows: [1, 2] },
      answer: page([3], 3),
      after: { pageNo: 3, pages: 3, rows: [1, 2, 3] },
    },
    {
      name: 'an empty page leaves pageNo where it was',
      before: { pageNo: 2, pages: 2, rows: [1] },
      answer: page([], 2),
      after: { pageNo: 2, pages: 2, rows: [1] },
    },
    {
      name: 'an empty first page empties the list',
      before: { pageNo: 1, pages: 1, rows: [9] },
      answer: page([], 0),
      after: { pageNo: 1, pages: 0, rows: [] },
    },
  ])('$name', ({ before, answer, after }) => {
    // An empty page 2 of 2 keeps `pageNo` at 2, so `mayLoad` still allows it to be asked for
    // again. An empty page 1 replaces `[9]` with no rows, and its `pages` of 0 stops further
    // loading.
    expect(pagingAfter<number>(before, answer)).toEqual(after)
  })

  it.each([
    { name: 'while pageNo is within pages', paging: { pageNo: 2, pages: 2, rows: [] }, may: true },
    { name: 'not once pageNo is above pages', paging: { pageNo: 3, pages: 2, rows: [] }, may: false },
    { name: 'not when the list has no page', paging: { pageNo: 1, pages: 0, rows: [] }, may: false },
  ])('asks for a page $name', ({ paging, may }) => {
    // Only `pageNo` and `pages` decide, so the rows can stay empty in every case.
    expect(mayLoad(paging as StepPaging<unknown>)).toBe(may)
  })
})
