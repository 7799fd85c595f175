import type { UserInfo } from '@/net/types'

/** The My page's entries: what each opens, whether it passes the sign-in gate, and its badge. */

type Counter = 'waitPayCount' | 'waitSendCount' | 'waitReceiveCount' | 'waitEvaluateCount'

export interface MyEntry {
  label: string
  /** The page to open; `certification` goes by the certification status (below). */
  opens: string | 'certification'
  /** Opened behind the sign-in gate. */
  login: boolean
  /** The badge's count, read from the user record. */
  badge: (record: UserInfo) => number
  icon: string
}

const count = (value: unknown): number => {
  const number = Number(value)
  return Number.isFinite(number) ? number : 0
}
const counter = (field: Counter | 'unreadedMessageCount') => (record: UserInfo) => count(record[field])

/** "认证" shows the pay counter when it is not 0, else the send counter. */
const certificationBadge = (record: UserInfo) => {
  const pay = count(record.waitPayCount)
  const send = count(record.waitSendCount)
  if (pay <= 0 && send <= 0) return 0
  return pay !== 0 ? pay : send
}

const CERTIFICATION_FORM = '/pages/my/enterpriseCertification'
const AUDIT_RESULT = '/pages/my/auditResult'

export const myCards: readonly (readonly MyEntry[])[] = [
  [
    {
      label: '我的发布',
      opens: '/pages/my/release/myRelease',
      login: true,
      badge: counter('waitPayCount'),
      icon: 'release',
    },
    {
      label: '我的供求',
      opens: '/pages/my/supplyDemand/mySupplyDemand',
      login: true,
      badge: counter('waitSendCount'),
      icon: 'supply',
    },
    {
      label: '偏好设置',
      opens: '/pages/my/editPreference',
      login: true,
      badge: counter('waitReceiveCount'),
      icon: 'preference',
    },
    {
      label: '账户管理',
      opens: '/pages/my/account/accountList',
      login: true,
      badge: counter('waitEvaluateCount'),
      icon: 'account',
    },
  ],
  [
    { label: '认证', opens: 'certification', login: true, badge: certificationBadge, icon: 'certification' },
    {
      label: '我的钱包',
      opens: '/pages/my/wallet/wallet',
      login: true,
      badge: counter('waitReceiveCount'),
      icon: 'wallet',
    },
    {
      label: '消息',
      opens: '/pages/notice/notice',
      login: true,
      badge: counter('unreadedMessageCount'),
      icon: 'message',
    },
    {
      label: '邀请注册',
      opens: '/pages/my/invite',
      login: true,
      badge: counter('waitEvaluateCount'),
      icon: 'invite',
    },
    {
      label: '服务指南',
      opens: '/pages/my/auctionGuide?type=1201',
      login: false,
      badge: counter('waitPayCount'),
      icon: 'guide',
    },
    {
      label: '拍卖导览',
      opens: '/pages/my/auctionGuide?type=1202',
      login: false,
      badge: counter('waitSendCount'),
      icon: 'tour',
    },
    {
      label: '设置',
      opens: '/pages/my/setUp',
      login: false,
      badge: counter('waitReceiveCount'),
      icon: 'settings',
    },
    {
      label: '供求会员',
      opens: '/pages/my/vip/sdVip',
      login: false,
      badge: counter('waitReceiveCount'),
      icon: 'sdVip',
    },
  ],
]

/** "认证" opens the form only while the kept status says "not certified"; the result screen otherwise,
 * also while the status has not arrived. */
export function certificationPath(settledStatus: number | '' | undefined): string {
  return settledStatus === 1000 ? CERTIFICATION_FORM : AUDIT_RESULT
}

/** The page an entry opens now. */
export function entryPath(entry: MyEntry, settledStatus: number | '' | undefined): string {
  return entry.opens === 'certification' ? certificationPath(settledStatus) : entry.opens
}

/** What the header shows of the user record. */
export function myHeader(record: UserInfo) {
  return {
    name: record.name || '未登录',
    /** The certification label after the name, when certified. */
    label: record.settled === true ? (record.settledStr ?? '') : '',
    /** The level and account chips, only while signed in. */
    chips: record.token ? [record.levelName ?? '', `账号：${record.account ?? ''}`] : [],
  }
}
