import type { SignInAnswer, UserRecord } from '@contract/account'

/**
 * Records of the app that the server's answers are made into. The answers themselves are typed by the
 * wire contract (`contract/`); these re-exports keep the screens' imports short.
 */

export type { AuctionMode, LotStatus, TradingGround } from '@contract/enums'
export type { Page } from '@contract/common'
export type { LotRow } from '@contract/lots'
export type { PaymentOrder } from '@contract/payments'

/**
 * The signed-in user's record as the app keeps it: merged field by field from sign-in, binding and
 * user-information answers, any of which may be missing until the first of them arrives.
 */
export type UserInfo = Partial<Omit<SignInAnswer & UserRecord, 'bond' | 'unreadedMessageCount'>> & {
  /** Records kept by earlier versions may hold these as texts or numbers. */
  bond?: string | number
  unreadedMessageCount?: number | string
  /** The WeChat ids of a provider sign-in, kept for the phone binding. */
  openId?: string
  unionid?: string
}
