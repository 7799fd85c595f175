import {
  IdLike,
  NoQuery,
  Page,
  PageNo,
  PageSize,
  Price,
  SmsCodeField,
  Strict,
  Text,
  Type,
  UserField,
  route,
  type Static,
} from './common'

/** The wallet: its figures, the income and withdrawal bills, withdrawals and the payout accounts. */

/** 1101 Alipay, 1103 WeChat: the accounts a withdrawal is paid out to (as a number or its text). */
export const PayoutMethod = Type.Union([
  Type.Literal(1101),
  Type.Literal(1103),
  Type.Literal('1101'),
  Type.Literal('1103'),
])

/** The kind of a payout account: 1101 Alipay, 1103 WeChat, 1401 bank account. */
export const DEAL_TYPES = [1101, 1103, 1401] as const
export type DealType = (typeof DEAL_TYPES)[number]
export const DealTypeCode = Type.Union([
  Type.Literal(1101),
  Type.Literal(1103),
  Type.Literal(1401),
  Type.Literal('1101'),
  Type.Literal('1103'),
  Type.Literal('1401'),
])

const PagedBody = Strict({ pageNo: PageNo, pageSize: PageSize })
const AccountQuery = Strict({ id: IdLike })

/** The user's money, as money texts: "￥1,250.50". */
export const WalletInfo = Strict({
  /** `bond` + `balance` + `withdrawing`: all the user's money. */
  totalAmount: Text,
  /** Held as bonds: the member bond and the bonds of lots joined. */
  bond: Text,
  /** Free for withdrawal. */
  balance: Text,
  /** Asked for in withdrawals not yet paid out ("提现中"); '' while none waits. */
  withdrawing: Text,
})
export type WalletInfo = Static<typeof WalletInfo>

export const walletInfo = route({
  method: 'GET',
  url: '/api/mine/v1/wallet_info',
  access: 'user',
  tag: 'wallet',
  summary: "The signed-in user's total, held bonds and free balance",
  querystring: NoQuery,
  data: WalletInfo,
})

/** Money that came into the free balance. */
export const IncomeRecord = Strict({
  /** The finance number of the movement. */
  orderNo: Type.String(),
  /** "￥100.00" */
  incomeAmount: Text,
  createTime: Text,
})
export type IncomeRecord = Static<typeof IncomeRecord>

export const incomeRecord = route({
  method: 'POST',
  url: '/api/wallet/v1/income_record',
  access: 'user',
  tag: 'wallet',
  summary: 'The income bill: money into the free balance, newest first',
  body: PagedBody,
  data: Page(IncomeRecord),
})

/** One withdrawal request. */
export const WithdrawalRecord = Strict({
  financeNo: Type.String(),
  /** "审核中", "已打款" or "已驳回". */
  financeStatusStr: Type.String(),
  /** The amount asked for: "￥100.00". */
  moneySubmit: Text,
  /** The free balance left once it was asked for: "￥150.50". */
  moneyBalance: Text,
  updateTime: Text,
})
export type WithdrawalRecord = Static<typeof WithdrawalRecord>

export const financeClear = route({
  method: 'POST',
  url: '/api/wallet/v1/finance_clear',
  access: 'user',
  tag: 'wallet',
  summary: 'The withdrawal bill: requests, newest first',
  body: PagedBody,
  data: Page(WithdrawalRecord),
})

export const WithdrawBody = Strict({
  type: UserField(PayoutMethod, '请选择提现方式'),
  money: UserField(Price, '请输入正确的提现金额'),
})
export type WithdrawBody = Static<typeof WithdrawBody>

export const withdraw = route({
  method: 'POST',
  url: '/api/wallet/v1/withdraw',
  access: 'user',
  tag: 'wallet',
  summary:
    'Asks for a withdrawal to the bound Alipay or WeChat account; the amount leaves the balance at once',
  body: WithdrawBody,
  data: Type.Null(),
})

// ---- payout accounts ----

const HolderName = UserField(Type.String({ maxLength: 60 }), '请输入正确的账户名称')
const BankName = UserField(Type.String({ maxLength: 60 }), '请输入正确的开户银行')
const CardNumber = UserField(Type.String({ maxLength: 40 }), '请输入正确的账户号码')

/**
 * One binding request for each kind: Alipay (`aliAccount`, `aliRealName`, `code`), WeChat (`wxOpenId`,
 * `wxNickName`, `code`, with the provider's `unionid` and `accessToken` that vouch for the id), a bank
 * account (`bankCardName`, `branchBankName`, `bankCardNum`).
 */
export const BindBody = Strict({
  dealType: DealTypeCode,
  code: Type.Optional(SmsCodeField),
  aliAccount: Type.Optional(
    UserField(Type.String({ maxLength: 100 }), '请输入正确的支付宝账号（手机号或邮箱）'),
  ),
  aliRealName: Type.Optional(UserField(Type.String({ maxLength: 60 }), '请输入正确的真实姓名')),
  wxOpenId: Type.Optional(Type.String({ maxLength: 128 })),
  wxNickName: Type.Optional(Type.String({ maxLength: 100 })),
  unionid: Type.Optional(Type.String({ maxLength: 128 })),
  accessToken: Type.Optional(Type.String({ maxLength: 4096 })),
  bankCardName: Type.Optional(HolderName),
  branchBankName: Type.Optional(BankName),
  bankCardNum: Type.Optional(CardNumber),
})
export type BindBody = Static<typeof BindBody>

export const bind = route({
  method: 'POST',
  url: '/api/wallet/v1/bind',
  access: 'user',
  tag: 'wallet',
  summary: 'Binds an Alipay or WeChat payout account (with an SMS code), or adds a bank account',
  body: BindBody,
  data: Type.Null(),
})

/** The Alipay and WeChat accounts bound; '' where none is. */
export const DealWay = Strict({
  wxOpenId: Type.String(),
  wxNickName: Type.String(),
  aliAccount: Type.String(),
  aliRealName: Type.String(),
})
export type DealWay = Static<typeof DealWay>

export const dealWay = route({
  method: 'GET',
  url: '/api/wallet/wallet/v1/deal_way',
  access: 'user',
  tag: 'wallet',
  summary: 'The Alipay and WeChat payout accounts bound',
  querystring: NoQuery,
  data: DealWay,
})

export const BankAccount = Strict({
  id: Type.Integer(),
  /** The account holder's name. */
  bankCardName: Type.String(),
  bankCardNum: Type.String(),
  /** The bank and branch. */
  branchBankName: Type.String(),
  defaultBankAccount: Type.Boolean(),
  /** The same flag as `defaultBankAccount`. */
  isDefault: Type.Boolean(),
})
export type BankAccount = Static<typeof BankAccount>

export const accountList = route({
  method: 'POST',
  url: '/api/wallet/v1/list',
  access: 'user',
  tag: 'wallet',
  summary: "The user's bank accounts, in the order they were added",
  body: PagedBody,
  data: Page(BankAccount),
})

export const alterDefaultAccount = route({
  method: 'GET',
  url: '/api/wallet/v1/alter_default_account',
  access: 'user',
  tag: 'wallet',
  summary: 'Makes a bank account the default one',
  querystring: AccountQuery,
  data: Type.Null(),
})

export const deleteAccount = route({
  method: 'GET',
  url: '/api/wallet/v1/del',
  access: 'user',
  tag: 'wallet',
  summary: 'Deletes a bank account; when it was the default, the earliest other one becomes the default',
  querystring: AccountQuery,
  data: Type.Null(),
})

export const bankAccountInfo = route({
  method: 'GET',
  url: '/api/wallet/v1/bank_account_info',
  access: 'user',
  tag: 'wallet',
  summary: 'One bank account of the user',
  querystring: AccountQuery,
  data: BankAccount,
})

export const EditBody = Strict({
  id: IdLike,
  bankCardName: HolderName,
  branchBankName: BankName,
  bankCardNum: CardNumber,
})
export type EditBody = Static<typeof EditBody>

export const editAccount = route({
  method: 'POST',
  url: '/api/wallet/v1/edit',
  access: 'user',
  tag: 'wallet',
  summary: 'Changes a bank account',
  body: EditBody,
  data: Type.Null(),
})
