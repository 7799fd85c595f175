import { Type, type Static } from './common'

/** The value sets every side shares; each has its list (for loops and checks) and its schema and type. */

export const LOT_STATUSES = [
  'in_review',
  'audit_failure',
  'ready',
  'on_going',
  'down_payment',
  'wait_pick',
  'final_payment',
  'finished',
  'closed',
] as const
export const LotStatus = Type.Enum(LOT_STATUSES)
export type LotStatus = Static<typeof LotStatus>

export const AUCTION_MODES = [
  'second_auction',
  'bargaining_auction',
  'price_cut_auction',
  'price_increase_auction',
] as const
export const AuctionMode = Type.Enum(AUCTION_MODES)
export type AuctionMode = Static<typeof AuctionMode>

/** The market a lot is traded on: futures (sold before it is at hand) or spot. */
export const TRADING_GROUNDS = ['futures_market', 'spot_market'] as const
export const TradingGround = Type.Enum(TRADING_GROUNDS)
export type TradingGround = Static<typeof TradingGround>

/** Orders of the public lot list: '' is the default order. */
export const LOT_SORTS = ['', 'watch', 'distance'] as const
export const LotSort = Type.Enum(LOT_SORTS)
export type LotSort = Static<typeof LotSort>

/** The lists of the lots a user joined. */
export const JOIN_KINDS = ['on_going', 'has_win', 'has_lose', 'bond'] as const
export const JoinKind = Type.Enum(JOIN_KINDS)
export type JoinKind = Static<typeof JoinKind>

/** Every purpose an SMS code is asked for. */
export const SMS_PURPOSES = [
  'account_user_login',
  'account_user_register',
  'forget_password',
  'third_bind',
  'change_phone_old',
  'change_phone_new',
  'bind_ali',
  'bind_wx',
] as const
export const SmsPurpose = Type.Enum(SMS_PURPOSES)
export type SmsPurpose = Static<typeof SmsPurpose>

export const PAY_CHANNELS = ['wxpay', 'alipay', 'balance'] as const
export const PayChannel = Type.Enum(PAY_CHANNELS)
export type PayChannel = Static<typeof PayChannel>

/** What can be followed: 1101 is a lot. */
export const LOT_COLLECT_TYPE = 1101

export const SANDBOX_PROVIDERS = ['wechat', 'alipay', 'apple'] as const
export const SandboxProvider = Type.Enum(SANDBOX_PROVIDERS)
export type SandboxProvider = Static<typeof SandboxProvider>

/** The two payments of a won lot a transfer voucher may prove: the down payment and the final payment. */
export const VOUCHER_TYPES = ['first_pay', 'last_pay'] as const
export const VoucherType = Type.Enum(VOUCHER_TYPES)
export type VoucherType = Static<typeof VoucherType>
