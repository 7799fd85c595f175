import {
  Count,
  Id,
  NoQuery,
  OPERATOR_ROLES,
  Page,
  PageNo,
  PageSize,
  Strict,
  Text,
  Type,
  route,
  type Static,
} from './common'

/**
 * The operations console (`/ops/`): the people who run the marketplace sign in with a name, a password and
 * a six-digit code of their authenticator app, and work the queues. Every route below `api/ops/` takes the
 * operator's own session (a cookie set by `sign_in`), never a user's token, and checks the role. Reviews
 * and take-downs are in `opsReview.ts`, money and orders in `opsMoney.ts`.
 */

export const OperatorRole = Type.Enum(OPERATOR_ROLES)

export const OperatorMe = Strict({
  name: Type.String(),
  role: OperatorRole,
  /** The role as the console shows it (审核员, 财务, 管理员). */
  roleStr: Type.String(),
  /** The paths of the console routes this operator may call: the console shows only their screens. */
  routes: Type.Array(Type.String()),
})
export type OperatorMe = Static<typeof OperatorMe>

/** The one-way digest of the typed password, as the app sends users' passwords. */
const PasswordDigest = Type.String({ pattern: '^[0-9a-f]{64}$' })

export const SignInBody = Strict({
  name: Type.String({ minLength: 1, maxLength: 40 }),
  password: PasswordDigest,
  /** The six-digit code the authenticator app shows now. */
  code: Type.String({ pattern: '^\\d{6}$' }),
})
export type SignInBody = Static<typeof SignInBody>

export const signIn = route({
  method: 'POST',
  url: '/api/ops/v1/sign_in',
  access: 'public',
  tag: 'ops',
  summary: "An operator signs in with name, password and the authenticator's code; sets the session cookie",
  body: SignInBody,
  data: OperatorMe,
})

export const signOut = route({
  method: 'POST',
  url: '/api/ops/v1/sign_out',
  access: 'operator',
  tag: 'ops',
  summary: "Ends the operator's session",
  data: Strict({ signedOut: Type.Literal(true) }),
})

export const me = route({
  method: 'GET',
  url: '/api/ops/v1/me',
  access: 'operator',
  tag: 'ops',
  summary: 'The signed-in operator',
  querystring: NoQuery,
  data: OperatorMe,
})

/** What waits for someone, queue by queue. */
export const Queues = Strict({
  lotsInReview: Count,
  noticesInReview: Count,
  certificationsInReview: Count,
  withdrawalsWaiting: Count,
  /** Transfer vouchers the seller has left unconfirmed for more than a day. */
  vouchersWaiting: Count,
  /** Orders whose final payment is past its deadline, waiting for the platform's decision. */
  ordersOverdue: Count,
})
export type Queues = Static<typeof Queues>

export const queues = route({
  method: 'GET',
  url: '/api/ops/v1/queues',
  access: 'operator',
  tag: 'ops',
  summary: 'The count of each queue',
  querystring: NoQuery,
  data: Queues,
})

export const PageQuery = Strict({ pageNo: PageNo, pageSize: PageSize })
export const Keyword = Type.String({ minLength: 1, maxLength: 60 })

/** A person as the console's records name them. */
export const Party = Strict({ userId: Id, name: Type.String(), phone: Type.String() })
export type Party = Static<typeof Party>

// ---------------------------------------------------------------------------------------------------------
// Users

export const UserSearchQuery = Strict({ keyword: Keyword, pageNo: PageNo, pageSize: PageSize })

export const UserRow = Strict({
  userId: Id,
  name: Type.String(),
  phone: Type.String(),
  account: Type.String(),
  uid: Type.String(),
  /** 正常, 已暂停 or 已停用 (an account merged into another). */
  statusStr: Type.String(),
  suspended: Type.Boolean(),
  createdTime: Text,
})
export type UserRow = Static<typeof UserRow>

export const users = route({
  method: 'GET',
  url: '/api/ops/v1/users',
  access: 'operator',
  roles: [],
  tag: 'ops',
  summary: 'Users found by phone, account name, name or id',
  querystring: UserSearchQuery,
  data: Page(UserRow),
})

export const UserQuery = Strict({ userId: Id })

export const UserRecord = Strict({
  userId: Id,
  name: Type.String(),
  phone: Type.String(),
  account: Type.String(),
  uid: Type.String(),
  certificationStr: Type.String(),
  certificationName: Type.String(),
  statusStr: Type.String(),
  suspended: Type.Boolean(),
  suspendReason: Type.String(),
  suspendedTime: Text,
  createdTime: Text,
  balanceStr: Text,
  lotBondStr: Text,
  memberBondStr: Text,
  withdrawingStr: Text,
  /** The lots the user published, newest first (at most 50). */
  lots: Type.Array(Strict({ lotId: Id, name: Type.String(), statusStr: Type.String() })),
  /** The orders the user is a party of, newest first (at most 50). */
  orders: Type.Array(
    Strict({
      lotId: Id,
      name: Type.String(),
      /** 买方 or 卖方. */
      roleStr: Type.String(),
      statusStr: Type.String(),
      priceStr: Text,
    }),
  ),
})
export type UserRecord = Static<typeof UserRecord>

export const user = route({
  method: 'GET',
  url: '/api/ops/v1/user',
  access: 'operator',
  roles: [],
  tag: 'ops',
  summary: "A user's record, lots, orders and money",
  querystring: UserQuery,
  data: UserRecord,
})

/** One leg of a movement of money, as the ledger keeps it. */
export const LedgerLine = Strict({
  movementId: Id,
  time: Text,
  kindStr: Type.String(),
  title: Type.String(),
  /** The account of this leg (余额, 拍品保证金, 平台托管…), with its lot where it is kept per lot. */
  accountStr: Type.String(),
  /** Signed: negative where the money left the account. */
  amountStr: Text,
})
export type LedgerLine = Static<typeof LedgerLine>

export const UserLedgerQuery = Strict({ userId: Id, pageNo: PageNo, pageSize: PageSize })

export const userLedger = route({
  method: 'GET',
  url: '/api/ops/v1/user_ledger',
  access: 'operator',
  roles: [],
  tag: 'ops',
  summary: "The user's legs of the ledger, newest first",
  querystring: UserLedgerQuery,
  data: Page(LedgerLine),
})

const Reason = Type.String({ minLength: 1, maxLength: 200 })

export const SuspendBody = Strict({ userId: Id, reason: Reason })

export const suspendUser = route({
  method: 'POST',
  url: '/api/ops/v1/suspend_user',
  access: 'operator',
  roles: [],
  tag: 'ops',
  summary: 'Suspends a user: no sign-in, bids or publishing; their sessions end, their running lots stay',
  body: SuspendBody,
  data: Strict({ userId: Id, suspended: Type.Literal(true) }),
})

export const restoreUser = route({
  method: 'POST',
  url: '/api/ops/v1/restore_user',
  access: 'operator',
  roles: [],
  tag: 'ops',
  summary: 'Lifts the suspension of a user',
  body: UserQuery,
  data: Strict({ userId: Id, suspended: Type.Literal(false) }),
})

// ---------------------------------------------------------------------------------------------------------
// The audit log

export const AuditQuery = Strict({
  pageNo: PageNo,
  pageSize: PageSize,
  /** An operator's name, as the log writes it. */
  operator: Type.Optional(Type.String({ minLength: 1, maxLength: 40 })),
  objectType: Type.Optional(Type.Enum(['lot', 'notice', 'user', 'withdrawal', 'order', 'operator'] as const)),
  objectId: Type.Optional(Type.String({ minLength: 1, maxLength: 40 })),
})
export type AuditQuery = Static<typeof AuditQuery>

export const AuditRow = Strict({
  id: Id,
  time: Text,
  operatorName: Type.String(),
  /** 控制台 or 命令行. */
  viaStr: Type.String(),
  action: Type.String(),
  actionStr: Type.String(),
  objectType: Type.String(),
  objectId: Type.String(),
  /** The object as the console names it ("拍品 12"). */
  objectStr: Type.String(),
  reason: Type.String(),
  /** What else the decision said: the stage of a voucher, who was paid, the transfer's reference. */
  detail: Type.String(),
  /** 成功 or 失败. */
  outcomeStr: Type.String(),
})
export type AuditRow = Static<typeof AuditRow>

export const audit = route({
  method: 'GET',
  url: '/api/ops/v1/audit',
  access: 'operator',
  roles: [],
  tag: 'ops',
  summary: 'The audit log, newest first, filtered by operator and object',
  querystring: AuditQuery,
  data: Page(AuditRow),
})

export { Reason }
