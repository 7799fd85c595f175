import type { BindBody, DealWay, EditBody } from '@/net/api/wallet'
import type { Checked } from './signIn'

/** Rules of the wallet and payout account screens. */

/** Withdrawal methods and payout account kinds. */
export const ALIPAY = 1101
export const WECHAT = 1103
const BANK = 1401

/**
 * A money text ("￥1,250.50") or a typed amount read as a decimal number: its yen signs (U+FFE5 and U+00A5)
 * and grouping commas removed, then its leading numeric part (reading stops at the first character that
 * cannot continue a number); null when it has none.
 */
export function amountOf(text: string | number | null | undefined): number | null {
  const value = parseFloat(String(text ?? '').replace(/[\uffe5\u00a5,]/g, ''))
  return Number.isNaN(value) ? null : value
}

/** "全部": the whole balance into the amount field, or the toast when there is nothing to withdraw. */
export function wholeBalance(balance: string | number): { money: number } | { toast: string } {
  const value = amountOf(balance)
  return value ? { money: value } : { toast: '暂无可提现金额' }
}

/** The withdrawal's checks in their order, then its body. */
export function withdrawChecks(
  method: string | number,
  money: string | number,
  balance: string | number,
): Checked<{ type: typeof ALIPAY | typeof WECHAT; money: string }> {
  const type = Number(method)
  if (type !== ALIPAY && type !== WECHAT) return { toast: '请选择提现方式' }
  const amount = amountOf(money)
  if (amount === null || !(amount > 0)) return { toast: '请输入提现金额' }
  if (amount > (amountOf(balance) ?? 0)) return { toast: '提现金额不能大于可提现余额' }
  return { body: { type, money: String(money).trim() } }
}

/** What the withdrawal screen's method row shows. */
export function methodLabel(method: string | number): { name: string; kind: 'alipay' | 'wechat' | null } {
  if (Number(method) === ALIPAY) return { name: '支付宝', kind: 'alipay' }
  if (Number(method) === WECHAT) return { name: '微信', kind: 'wechat' }
  return { name: '请绑定提现方式', kind: null }
}

export const wechatBound = (way: Partial<DealWay>) => Boolean(way.wxOpenId)
/** Alipay is bound only with both its account and its holder's name. */
const alipayBound = (way: Partial<DealWay>) => Boolean(way.aliAccount && way.aliRealName)

const bindScreens = {
  [WECHAT]: { url: '/pages/my/wallet/weChatBind', ask: '您还未绑定微信，是否去绑定？' },
  [ALIPAY]: { url: '/pages/my/wallet/alipayBind', ask: '您还未绑定支付宝，是否去绑定？' },
}

export type MethodTap = { open: string } | { choose: number } | { ask: string; open: string }

/**
 * A tap on a row of the payment-method screen: management mode opens the binding screen; selection mode
 * chooses a bound method, or asks whether to bind it.
 */
export function methodTap(
  selecting: boolean,
  method: typeof WECHAT | typeof ALIPAY,
  way: Partial<DealWay>,
): MethodTap {
  const screen = bindScreens[method]
  if (!selecting) return { open: screen.url }
  const bound = method === WECHAT ? wechatBound(way) : alipayBound(way)
  return bound ? { choose: method } : { ask: screen.ask, open: screen.url }
}

/** The Alipay row's right side: the bound holder and account, or "未绑定". */
export function alipayText(way: Partial<DealWay>): string {
  return way.aliAccount ? `${way.aliRealName ?? ''} ${way.aliAccount}`.trim() : '未绑定'
}

export function alipayBindChecks(state: {
  aliAccount: string
  aliRealName: string
  code: string
}): Checked<BindBody> {
  if (!state.aliAccount) return { toast: '请输入支付宝账号' }
  if (!state.aliRealName) return { toast: '请输入真实姓名' }
  if (!state.code) return { toast: '请输入手机号验证码' }
  return { body: { ...state, dealType: ALIPAY } }
}

export interface WeChatBindState {
  wxOpenId: string
  wxNickName: string
  /** The provider's proof that goes with the id. */
  unionid: string
  accessToken: string
  code: string
}

/** Only the code is checked: the WeChat id is sent as held. */
export function weChatBindChecks(state: WeChatBindState): Checked<BindBody> {
  if (!state.code) return { toast: '请输入手机号验证码' }
  return { body: { ...state, dealType: WECHAT } }
}

export interface BankAccountState {
  bankCardName: string
  branchBankName: string
  bankCardNum: string
}

/** The bank account form's checks; a new account is bound, an existing one (`id`) edited. */
export function bankAccountChecks(
  state: BankAccountState,
  id: string,
): Checked<{ bind: BindBody } | { edit: EditBody }> {
  if (!state.bankCardName) return { toast: '请输入您的账户名称' }
  if (!state.branchBankName) return { toast: '请输入您的开户银行' }
  if (!state.bankCardNum) return { toast: '请输入您的账户号码' }
  const fields = {
    bankCardName: state.bankCardName,
    branchBankName: state.branchBankName,
    bankCardNum: state.bankCardNum,
  }
  return { body: id ? { edit: { ...fields, id } } : { bind: { ...fields, dealType: BANK } } }
}

/** Rows after a change of the default: only the chosen one is the default, at once. */
export function withDefault<R extends { id: number; defaultBankAccount: boolean; isDefault: boolean }>(
  rows: R[],
  id: number,
): R[] {
  return rows.map((row) => ({ ...row, defaultBankAccount: row.id === id, isDefault: row.id === id }))
}
