/*
 * Covers the My page and the guide screen it links to. The entries come from myCards: each badge
 * function reads the user record, and entryPath resolves the page, handing the certification entry
 * over to certificationPath. The header is built from the same record by myHeader, while guideType
 * and guideTitle turn the guide's query into a document number and its title.
 */
import { describe, expect, it } from 'vitest'
import type { UserInfo } from '@/net/types'
import { guideTitle, guideType } from './guide'
import { certificationPath, entryPath, myCards, myHeader } from './myPage'

/**
 * One running index over both cards: the first card holds four entries, so entries[4] is "认证".
 * Moving an entry shifts that index.
 */
const entries = myCards.flat()
/**
 * Keyed by label, so two entries with the same label would overwrite one another here.
 */
const badges = (record: UserInfo) =>
  Object.fromEntries(entries.map((entry) => [entry.label, entry.badge(record)]))
const zero = { waitPayCount: 0, waitSendCount: 0, waitReceiveCount: 0, waitEvaluateCount: 0 }

describe('the My page entries', () => {
  it('lists the two cards in order, with the gate of each', () => {
    expect(myCards.map((card) => card.map((entry) => [entry.label, entry.login]))).toEqual([
      [
        ['我的发布', true],
        ['我的供求', true],
        ['偏好设置', true],
        ['账户管理', true],
      ],
      [
        ['认证', true],
        ['我的钱包', true],
        ['消息', true],
        ['邀请注册', true],
        ['服务指南', false],
        ['拍卖导览', false],
        ['设置', false],
        ['供求会员', false],
      ],
    ])
  })

  // Several entries share a counter, so one value lights several badges: waitReceiveCount 1 shows
  // on four of them. "认证" takes pay 2 over send 3, and falls back to send 4 when pay is 0.
  it.each([
    {
      name: 'only unread messages',
      record: { ...zero, unreadedMessageCount: 5 },
      shown: { 消息: 5 },
    },
    {
      name: 'pay 2 and send 3',
      record: { ...zero, waitPayCount: 2, waitSendCount: 3 },
      shown: { 认证: 2, 我的发布: 2, 服务指南: 2, 我的供求: 3, 拍卖导览: 3 },
    },
    {
      name: 'send only: 认证 shows the send counter',
      record: { ...zero, waitSendCount: 4 },
      shown: { 认证: 4, 我的供求: 4, 拍卖导览: 4 },
    },
    {
      name: 'receive and evaluate',
      record: { ...zero, waitReceiveCount: 1, waitEvaluateCount: 7 },
      shown: { 偏好设置: 1, 我的钱包: 1, 设置: 1, 供求会员: 1, 账户管理: 7, 邀请注册: 7 },
    },
    { name: 'a signed-out record', record: {}, shown: {} },
    { name: 'counters sent as texts', record: { unreadedMessageCount: '12' }, shown: { 消息: 12 } },
  ])('badges for $name', ({ record, shown }) => {
    // The cast lets in records with text counters or none: '12' is converted to 12, and a missing
    // field becomes NaN and then 0.
    const all = badges(record as UserInfo)
    // Zero badges are dropped, so a case names just the entries that light up.
    const above = Object.fromEntries(Object.entries(all).filter(([, value]) => value > 0))
    expect(above).toEqual(shown)
  })

  it.each([
    { status: 1000, path: '/pages/my/enterpriseCertification' },
    { status: 1201, path: '/pages/my/auditResult' },
    { status: 1301, path: '/pages/my/auditResult' },
    { status: 1401, path: '/pages/my/auditResult' },
    { status: '' as const, path: '/pages/my/auditResult' },
  ])('认证 with status $status opens $path', ({ status, path }) => {
    // The form needs exactly 1000; the empty status, not yet arrived, goes to the result screen.
    expect(certificationPath(status)).toBe(path)
    expect(entryPath(entries[4], status)).toBe(path)
  })

  it.each([
    {
      name: 'signed out',
      record: {},
      header: { name: '未登录', label: '', chips: [] },
    },
    {
      name: 'signed in, certified',
      record: {
        token: 't',
        name: '小王',
        settled: true,
        settledStr: '已认证',
        levelName: '黄金会员',
        account: 'wang',
      },
      header: { name: '小王', label: '已认证', chips: ['黄金会员', '账号：wang'] },
    },
    {
      name: 'signed in, not certified',
      record: {
        token: 't',
        name: '小李',
        settled: false,
        settledStr: '未认证',
        levelName: '普通会员',
        account: 'li',
      },
      header: { name: '小李', label: '', chips: ['普通会员', '账号：li'] },
    },
  ])('the header $name', ({ record, header }) => {
    // The two parts have separate conditions: the label needs `settled` to be true, so "未认证" stays
    // hidden although settledStr holds it, while the chips need a token.
    expect(myHeader(record)).toEqual(header)
  })
})

describe('the guide screen', () => {
  it.each([
    { query: '1201', type: 1201, title: '服务指南' },
    { query: '1202', type: 1202, title: '拍买导览' },
    { query: '1301', type: 1301, title: '竞拍须知' },
    { query: '1302', type: 1302, title: '拍卖规则' },
    { query: undefined, type: 1201, title: '服务指南' },
    { query: '1303', type: 1303, title: '' },
  ])('type $query shows document $type titled "$title"', ({ query, type, title }) => {
    // A missing query falls back to 1201, but an unlisted number such as 1303 is kept and ends
    // with an empty title.
    expect(guideType(query)).toBe(type)
    expect(guideTitle(guideType(query))).toBe(title)
  })
})
