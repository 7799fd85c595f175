/*
 * Pins down how a list's `type` and page number become a title, tabs and a request body.
 * Participation goes through joinKinds and joinListBody, where the tab status travels with the
 * kind whether or not that kind has tabs. Releases go through releaseGroups, whose `initial` is
 * the status handed to releaseListBody for the first request.
 */
import { describe, expect, it } from 'vitest'
import { JOIN_INITIAL_TAB, joinKinds, joinListBody, releaseGroups, releaseListBody } from './myLists'

describe('participation list requests', () => {
  it.each([
    { name: 'in progress', type: '1000', title: '参拍中', kind: 'on_going', tabs: [] as string[] },
    {
      name: 'won',
      type: '2000',
      title: '已获拍',
      kind: 'has_win',
      tabs: ['首款待支付', '待提货', '尾款待支付'],
    },
    { name: 'lost', type: '3000', title: '未获拍', kind: 'has_lose', tabs: [] },
    { name: 'bond', type: '4000', title: '保证金', kind: 'bond', tabs: [] },
  ])('$name: title, tabs, and the tab status sent with the kind', ({ type, title, kind, tabs }) => {
    expect(joinKinds[type].title).toBe(title)
    expect(joinKinds[type].tabs.map((tab) => tab.text)).toEqual(tabs)
    // Kinds without tabs carry a status too: '1000' gives type 'on_going' together with status
    // ['down_payment'].
    expect(joinListBody(type, 2, JOIN_INITIAL_TAB)).toEqual({
      pageNo: 2,
      pageSize: 15,
      type: kind,
      status: ['down_payment'],
    })
  })

  it('the won list sends the chosen tab', () => {
    expect(joinListBody('2000', 1, 'wait_pick')?.status).toEqual(['wait_pick'])
  })

  it('an unknown kind sends nothing', () => {
    // The lookup of '5000' finds no entry and the function returns null before building a body, so
    // callers must handle null.
    expect(joinListBody('5000', 1, JOIN_INITIAL_TAB)).toBeNull()
  })
})

describe('release list requests', () => {
  it.each([
    {
      name: 'to be auctioned',
      type: '1000',
      title: '待上拍',
      status: 'in_review',
      tabs: ['审核中', '审核不通过', '即将开始'],
    },
    {
      name: 'in progress',
      type: '2000',
      title: '进行中',
      status: 'on_going',
      tabs: ['进行中', '首款待支付', '待提货', '尾款待支付'],
    },
    { name: 'finished', type: '3000', title: '已完成', status: 'finished', tabs: [] as string[] },
    { name: 'closed', type: '4000', title: '已关闭', status: 'closed', tabs: [] },
  ] as const)('$name opens on its first status', ({ type, title, status, tabs }) => {
    const group = releaseGroups[type]
    expect(group.title).toBe(title)
    expect(group.tabs.map((tab) => tab.text)).toEqual(tabs)
    // Groups '3000' and '4000' have no tabs, so `initial` is their one source of a status.
    expect(releaseListBody(1, group.initial)).toEqual({ pageNo: 1, pageSize: 15, status: [status] })
  })

  it('without a known group no status is sent', () => {
    // An empty tab state is falsy, so the status key is left out instead of being sent as [''].
    expect(releaseListBody(3, '')).toEqual({ pageNo: 3, pageSize: 15 })
  })
})
