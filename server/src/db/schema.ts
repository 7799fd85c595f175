import type { Generated, Insertable, Selectable, Updateable } from 'kysely'
import type { OperatorRole } from '@contract/common'
import type { AuctionMode, LotStatus, TradingGround } from '@contract/enums'

export type { OperatorRole }

// Table types as the queries see them: the CamelCasePlugin maps snake_case columns to these names.
// Amounts are fen, times epoch ms, flags 0/1, lists JSON texts.

export interface MemberLevelTable {
  level: number
  levelName: string
  goodsNum: number
  maxBidPrice: number
  minBond: number
}

export interface UserTable {
  id: Generated<number>
  uid: string
  /** As typed at registration. */
  account: string | null
  /** `account` folded (accounts/rules/signIn.ts `foldAccountName`): unique, and what sign-in compares. */
  accountFolded: string | null
  phone: string | null
  passwordHash: string | null
  passwordSalt: string | null
  name: Generated<string>
  headImg: Generated<string>
  wxAppOpenId: string | null
  /** The open id of a WeChat web sign-in (official account or website); JSAPI payments use it. */
  wxWebOpenId: Generated<string | null>
  wxUnionId: string | null
  wxSmallOpenId: string | null
  alipayUserId: string | null
  iosUserId: string | null
  referrerId: number | null
  settledStatus: Generated<number>
  settledType: Generated<number>
  certificationName: Generated<string>
  memberBond: Generated<number>
  balance: Generated<number>
  areaPreference: Generated<string>
  categoryPreference: Generated<string>
  disabled: Generated<number>
  createdAt: number
  updatedAt: number
  /** Set while the platform has suspended the user: no sign-in, bids or publishing. */
  suspendedAt: Generated<number | null>
  suspendReason: Generated<string>
}

export interface SessionTable {
  tokenHash: string
  userId: number
  createdAt: number
  lastUsedAt: number
  revokedAt: number | null
}

export interface CategoryTable {
  id: Generated<number>
  pid: Generated<number>
  name: string
  iconUrl: Generated<string>
  sort: Generated<number>
}

export interface RegionTable {
  id: Generated<number>
  pid: Generated<number>
  name: string
  latitude: number | null
  longitude: number | null
  sort: Generated<number>
}

export interface AppRecordTable {
  key: string
  value: string
}

// The value sets of the wire contract are the stored ones.
export {
  AUCTION_MODES,
  LOT_STATUSES,
  TRADING_GROUNDS,
  type AuctionMode,
  type LotStatus,
  type TradingGround,
} from '@contract/enums'
export interface LotTable {
  id: Generated<number>
  publisherId: number
  sell: number
  categoryId: number
  categorySonId: number | null
  name: string
  goodsType: Generated<string>
  goodsCount: Generated<number>
  auctionMode: AuctionMode
  tradingGround: TradingGround
  startingPrice: number
  protectionPrice: number | null
  priceRange: number | null
  expectedPrice: number | null
  lightDuration: number | null
  reverse: Generated<number>
  reverseDuration: number | null
  bond: Generated<number>
  levels: Generated<string>
  startTime: number
  endTime: number
  provinceId: number | null
  address: Generated<string>
  /** The name of the place chosen on the map. */
  location: Generated<string>
  latitude: number | null
  longitude: number | null
  img: Generated<string>
  previewImgs: Generated<string>
  detailedImgs: Generated<string>
  videoUrl: Generated<string>
  details: Generated<string>
  /** The description as typed; `details` is the HTML made from it. */
  detailsText: Generated<string>
  biddingNotice: Generated<string>
  auctionRules: Generated<string>
  auctionRequirements: Generated<string>
  vehicleParameters: string | null
  status: LotStatus
  reviewReason: Generated<string>
  lookCount: Generated<number>
  joinCount: Generated<number>
  bidCount: Generated<number>
  leadBidId: number | null
  leadUserId: number | null
  leadPrice: number | null
  winnerId: number | null
  winPrice: number | null
  reverseStart: number | null
  reverseEnd: number | null
  sealedOpened: Generated<number>
  deleted: Generated<number>
  /** Bumped by every change of the lot; the live stream carries it. */
  revision: Generated<number>
  createdAt: number
  updatedAt: number
  /** Set when the platform took the live lot down (it is `closed`), with the reason its publisher reads. */
  takenDownAt: Generated<number | null>
  takenDownReason: Generated<string>
}

export type BondStatus = 'none' | 'held' | 'refunded' | 'applied' | 'forfeited'

export interface LotJoinTable {
  lotId: number
  userId: number
  bond: Generated<number>
  bondOrderNo: string | null
  bondStatus: Generated<BondStatus>
  joinedAt: number
  refundedAt: number | null
}

export interface BidTable {
  id: Generated<number>
  lotId: number
  userId: number
  price: number
  source: Generated<'manual' | 'proxy' | 'sealed' | 'reverse'>
  createdAt: number
}

export interface ProxyTable {
  lotId: number
  userId: number
  limitPrice: number
  active: Generated<number>
  setAt: number
}

export interface SealedQuoteTable {
  lotId: number
  userId: number
  price: number
  quotedAt: number
}

export interface BargainTable {
  id: Generated<number>
  lotId: number
  userId: number
  dealStatus: 'waiting_publisher' | 'waiting_bidder' | 'deal' | 'closed'
  updatedAt: number
}

export interface BargainExchangeTable {
  id: Generated<number>
  bargainId: number
  participantPrice: number | null
  publisherPrice: number | null
  deal: Generated<number>
  createdAt: number
  updatedAt: number
}

export interface OrderTable {
  id: Generated<number>
  lotId: number
  buyerId: number
  sellerId: number
  price: number
  commission: number
  downAmount: number
  finalAmount: number
  bondUsed: Generated<number>
  remark: Generated<string>
  firstPaidAt: number | null
  pickedAt: number | null
  finalPaidAt: number | null
  createdAt: number
  /** The payments' deadlines and reminders (see migration 020); null: none. */
  firstDueAt: Generated<number | null>
  firstRemindAt: Generated<number | null>
  finalDueAt: Generated<number | null>
  finalRemindAt: Generated<number | null>
  /** The payment order or voucher number that paid each stage; '' while unpaid. */
  firstPayNo: Generated<string>
  lastPayNo: Generated<string>
  cancelledAt: Generated<number | null>
  finalOverdueAt: Generated<number | null>
  /** The platform's decision on a missed final payment (see migration 100); null before one. */
  missedOutcome: Generated<MissedOutcome | null>
  missedDecidedAt: Generated<number | null>
  missedReason: Generated<string>
}

/** Who received the escrow of an order whose final payment was missed. */
export type MissedOutcome = 'seller' | 'buyer'

export type PaymentStatus = 'pending' | 'paid' | 'failed'
/** What a payment order pays for: a lot's bond, an order's down or final payment, a member bond top-up, a
 * supply/demand membership. */
export type PaymentPurpose = 'bond' | 'first_pay' | 'last_pay' | 'member_recharge' | 'sd_member'

export interface PaymentOrderTable {
  orderNo: string
  userId: number
  purpose: PaymentPurpose
  refId: number | null
  amount: number
  title: Generated<string>
  status: Generated<PaymentStatus>
  channel: string | null
  detail: Generated<string>
  createdAt: number
  paidAt: number | null
  /** After this it can no longer be paid (null: orders written before expiry was kept). */
  expiresAt: Generated<number | null>
}

/** A payment order handed to a provider (`prepay`); the reconciliation asks the open ones. */
export type AttemptState = 'open' | 'paid' | 'closed'
export interface PaymentAttemptTable {
  orderNo: string
  channel: 'wxpay' | 'alipay'
  state: Generated<AttemptState>
  startedAt: number
  checkedAt: number | null
  tradeNo: string | null
}

/** Money going back through the provider it came from. */
export type RefundStatus = 'pending' | 'done' | 'failed'
export interface RefundTable {
  refundNo: string
  orderNo: string
  userId: number
  channel: 'wxpay' | 'alipay'
  amount: number
  /** What the payment order brought in (the provider checks a refund against it). */
  total: number
  reason: string
  /** The pocket the money left when the refund began; null when it never entered the books. */
  heldIn: 'lot_bond' | 'escrow' | null
  lotId: number | null
  status: Generated<RefundStatus>
  createdAt: number
  claimedAt: number | null
  sentAt: number | null
  checkedAt: number | null
  doneAt: number | null
}

/** A user's pockets: `balance` is free money, the others are held for something. */
export type UserPocket = 'balance' | 'lot_bond' | 'member_bond' | 'withdrawing'
/** The outside world (payment providers, banks) and the platform's own pockets. */
export type HouseAccount = 'outside' | 'escrow' | 'commission' | 'revenue'
export type MovementKind =
  | 'bond_paid'
  | 'bond_refunded'
  | 'bond_applied'
  | 'order_paid'
  | 'proceeds_credited'
  | 'order_refunded'
  | 'bond_forfeited'
  | 'commission_kept'
  | 'member_bond_paid'
  | 'membership_bought'
  | 'withdrawal_requested'
  | 'withdrawal_paid'
  | 'withdrawal_rejected'
  | 'opening'
  | 'bond_refunded_out'
  | 'order_refunded_out'
  | 'refund_returned'

/** One leg of a movement of money; see `ledger/rules/ledger.ts`. */
export interface LedgerEntryTable {
  id: Generated<number>
  movementId: number
  kind: MovementKind
  userId: number | null
  account: UserPocket | HouseAccount
  amount: number
  lotId: number | null
  orderNo: string | null
  refId: number | null
  title: string
  createdAt: number
}

export interface CollectTable {
  userId: number
  type: number
  typeId: number
  createdAt: number
}

export interface MessageTable {
  id: Generated<number>
  userId: number
  category: 'order' | 'system'
  kind: string
  title: string
  content: string
  lotId: number | null
  read: Generated<number>
  deleted: Generated<number>
  createdAt: number
  /** Set on a message that must reach its user once; unique per user. */
  eventKey: string | null
}

export interface IdempotencyKeyTable {
  userId: number
  key: string
  status: number
  body: string
  /** A digest of the request the key first came with ('' for keys kept from before it was stored). */
  requestHash: Generated<string>
  createdAt: number
}

/** A stored upload (its file is `uploads/<name>`), counted against its sender's storage quota. */
export interface UploadTable {
  name: string
  userId: number
  bytes: number
  createdAt: number
  /** 1: served to its owner only (a certification photo); others need a signed address. */
  ownerOnly: Generated<number>
}

/** One rate limit's count for one key (an address, or `*` for all) since `start`. */
export interface RateWindowTable {
  key: string
  start: number
  count: number
}

/** Home carousel banners; `jumpRecord` is a JSON record whose keys depend on `jumpType`. */
export interface BannerTable {
  id: Generated<number>
  imgUrl: string
  jumpType: number
  jumpRecord: Generated<string>
  sort: Generated<number>
}

export interface ArticleTable {
  id: Generated<number>
  title: string
  imgs: Generated<string>
  summary: Generated<string>
  content: Generated<string>
  sourceName: Generated<string>
  categoryId: number | null
  provinceId: number | null
  recommend: Generated<number>
  lookCount: Generated<number>
  createdAt: number
}

export interface VehicleTable {
  vehicleId: string
  licenseCode: Generated<string>
  vin: Generated<string>
  engineCode: Generated<string>
  location: Generated<string>
  regDate: Generated<string>
  vehicleType: Generated<string>
  model: Generated<string>
  vehicleUsage: Generated<string>
  models: Generated<string>
  ownerType: Generated<string>
  isAccidentCar: Generated<number>
  secondAccident: Generated<number>
  secondHandStatus: Generated<number>
  gearboxType: Generated<string>
  vinstatus: Generated<string>
  engineStatus: Generated<string>
  outputVolume: Generated<string>
  accidentDate: Generated<string>
  damageType: Generated<string>
  insuranceAmount: number | null
  otherFee: number | null
  currentValue: number | null
  invoiceAmount: number | null
  estimateLoss: number | null
  validityOfQuotation: Generated<string>
  inquireTime: number | null
  inquireDeadlineTime: number | null
  createdAt: number
}

export interface VoucherTable {
  id: Generated<number>
  lotId: number
  userId: number
  voucherType: 'first_pay' | 'last_pay'
  imgs: Generated<string>
  amount: Generated<number>
  remark: Generated<string>
  status: Generated<VoucherStatus>
  createdAt: number
  confirmedAt: number | null
  voucherNo: string | null
  /** 1: to the platform's account; 0: to the seller's. */
  toPlatform: Generated<number>
  bondUsed: Generated<number>
  commissionAmount: Generated<number>
  commissionImg: Generated<string>
  accountName: Generated<string>
  accountNo: Generated<string>
  bankName: Generated<string>
  refusedAt: Generated<number | null>
  refusedBy: Generated<'' | 'seller' | 'platform'>
  refusalReason: Generated<string>
  /** What was left of the stage's deadline when the voucher stopped it (null: none was running). */
  clockLeftMs: Generated<number | null>
}

/**
 * pending: waits for the seller; confirmed: the seller (or an operator) confirmed it; rejected: refused with
 * a reason, the stage's clock running again; void: the stage was paid online meanwhile.
 */
export type VoucherStatus = 'pending' | 'confirmed' | 'rejected' | 'void'

export interface SmsCodeTable {
  id: Generated<number>
  phone: string
  purpose: string
  codeHash: string
  createdAt: number
  expiresAt: number
  wrongTries: Generated<number>
  usedAt: number | null
  /** The client address that asked for the code (null for codes sent before it was kept). */
  requestedFrom: string | null
}

export interface SmsOutboxTable {
  id: Generated<number>
  phone: string
  purpose: string
  text: string
  createdAt: number
}

/** A counted password try of a sign-in subject (`user:<id>`, or the phone or name an unknown sign-in gave). */
export interface PasswordTryTable {
  id: Generated<number>
  subject: string
  triedAt: number
}

export interface PasswordSubjectLockTable {
  subject: string
  lockedUntil: number
}

/** A category's supply/demand membership on sale: `price` fen for `days` days. */
export interface SdMemberOfferTable {
  categoryId: number
  price: number
  days: number
  sort: Generated<number>
  onSale: Generated<number>
}

/** An account money is paid out to: 1101 Alipay, 1103 WeChat, 1401 a bank account. */
export interface PayoutAccountTable {
  id: Generated<number>
  userId: number
  dealType: 1101 | 1103 | 1401
  accountNo: string
  holderName: string
  bankName: Generated<string>
  isDefault: Generated<number>
  createdAt: number
  updatedAt: number
}

export type WithdrawalStatus = 'pending' | 'paid' | 'rejected'

/** A withdrawal to an Alipay or WeChat account; its money moves through the ledger. */
export interface WithdrawalTable {
  id: Generated<number>
  userId: number
  amount: number
  dealType: 1101 | 1103
  accountNo: string
  holderName: string
  status: Generated<WithdrawalStatus>
  reason: Generated<string>
  createdAt: number
  decidedAt: number | null
  /** The reference of the transfer that paid it out ('' before, or where none was given). */
  payoutReference: Generated<string>
}

/** One paid period of a user's supply/demand membership of a category. */
export interface SdMembershipTable {
  id: Generated<number>
  userId: number
  categoryId: number
  startsAt: number
  expiresAt: number
  orderNo: string
  price: number
  createdAt: number
}

/** Review state of a supply/demand notice. */
type NoticeStatus = 'in_review' | 'approved' | 'refused'

export interface SupplyDemandNoticeTable {
  id: Generated<number>
  userId: number
  /** 1 supply, 0 purchase request. */
  supply: number
  title: string
  categoryId: number
  days: number
  detail: string
  imgs: Generated<string>
  contactName: string
  contactPhone: string
  latitude: number
  longitude: number
  provinceId: number | null
  detailedAddress: string
  status: Generated<NoticeStatus>
  reviewReason: Generated<string>
  reviewedAt: number | null
  /** Set on approval: the notice is shown until then. */
  endsAt: number | null
  deleted: Generated<number>
  createdAt: number
  updatedAt: number
}

export type CertificationStatus = 'review' | 'approved' | 'refused'

export interface CertificationTable {
  id: Generated<number>
  userId: number
  /** 0 personal, 1 enterprise. */
  settledType: number
  name: string
  phone: string
  cardFront: string
  cardReverse: string
  licenseName: Generated<string>
  licenseNo: Generated<string>
  licenseImg: Generated<string>
  status: Generated<CertificationStatus>
  reason: Generated<string>
  decidedBy: 'sandbox' | 'operator' | null
  createdAt: number
  decidedAt: number | null
}

export interface FeedbackTable {
  id: Generated<number>
  userId: number
  content: string
  /** JSON list of picture addresses. */
  imgs: Generated<string>
  createdAt: number
}

export interface PhoneChangeStepTable {
  tokenHash: string
  userId: number
  phone: string
  verifiedAt: number
}

export interface OperatorTable {
  id: Generated<number>
  name: string
  nameFolded: string
  role: OperatorRole
  passwordHash: string
  passwordSalt: string
  /** The TOTP key, sealed with a server key (`services/operators.ts`). */
  totpSecret: string
  totpLastStep: Generated<number>
  createdAt: number
  updatedAt: number
}

export interface OperatorSessionTable {
  tokenHash: string
  operatorId: number
  createdAt: number
  lastUsedAt: number
  revokedAt: number | null
}

/** One row of the audit log (append-only: the database refuses changes and removals). */
export interface OperatorActionTable {
  id: Generated<number>
  operatorId: number | null
  operatorName: string
  via: 'console' | 'command'
  action: string
  objectType: string
  objectId: string
  reason: Generated<string>
  detail: Generated<string>
  outcome: 'ok' | 'failed'
  createdAt: number
}

/**
 * A named role one process holds at a time (the scheduler) until `expiresAt`; `token` rises with each
 * new holder (a fencing token).
 */
export interface LeaseTable {
  name: string
  holder: string
  token: number
  expiresAt: number
}

/** Later migrations add their tables here too. */
export interface Database {
  memberLevels: MemberLevelTable
  users: UserTable
  sessions: SessionTable
  categories: CategoryTable
  regions: RegionTable
  appRecords: AppRecordTable
  lots: LotTable
  lotJoins: LotJoinTable
  bids: BidTable
  proxies: ProxyTable
  sealedQuotes: SealedQuoteTable
  bargains: BargainTable
  bargainExchanges: BargainExchangeTable
  orders: OrderTable
  paymentOrders: PaymentOrderTable
  paymentAttempts: PaymentAttemptTable
  refunds: RefundTable
  ledgerEntries: LedgerEntryTable
  collects: CollectTable
  messages: MessageTable
  idempotencyKeys: IdempotencyKeyTable
  uploads: UploadTable
  rateWindows: RateWindowTable
  banners: BannerTable
  articles: ArticleTable
  vehicles: VehicleTable
  vouchers: VoucherTable
  smsCodes: SmsCodeTable
  smsOutbox: SmsOutboxTable
  passwordTries: PasswordTryTable
  passwordSubjectLocks: PasswordSubjectLockTable
  sdMemberOffers: SdMemberOfferTable
  sdMemberships: SdMembershipTable
  supplyDemandNotices: SupplyDemandNoticeTable
  certifications: CertificationTable
  feedback: FeedbackTable
  phoneChangeSteps: PhoneChangeStepTable
  payoutAccounts: PayoutAccountTable
  withdrawals: WithdrawalTable
  operators: OperatorTable
  operatorSessions: OperatorSessionTable
  operatorActions: OperatorActionTable
  leases: LeaseTable
}

export type User = Selectable<UserTable>
export type NewUser = Insertable<UserTable>
export type UserUpdate = Updateable<UserTable>
export type Lot = Selectable<LotTable>
export type NewLot = Insertable<LotTable>
export type LotUpdate = Updateable<LotTable>
export type Order = Selectable<OrderTable>
export type Voucher = Selectable<VoucherTable>
export type PaymentOrder = Selectable<PaymentOrderTable>
export type PaymentAttempt = Selectable<PaymentAttemptTable>
export type Refund = Selectable<RefundTable>
export type Withdrawal = Selectable<WithdrawalTable>
export type SupplyDemandNotice = Selectable<SupplyDemandNoticeTable>
export type NewSupplyDemandNotice = Insertable<SupplyDemandNoticeTable>
export type LedgerEntry = Selectable<LedgerEntryTable>
export type Operator = Selectable<OperatorTable>
export type OperatorAction = Selectable<OperatorActionTable>
