import { settings } from '@/app/settings'
import type { ForgetPasswordBody, LoginBody, RegisterBody, ThirdBindBody } from '@/net/api/open'
import type { UserInfo } from '@/net/types'

/** The first failing check's toast, or the body to send. Passwords in bodies are as typed (see `open.ts`). */
export type Checked<B> = { toast: string } | { body: B }

export const LOGIN_BY_CODE = 1000
export const LOGIN_BY_PASSWORD = 2000

export function isPhone(text: string): boolean {
  return settings.phoneRegular.test(text)
}

/** The sign-in screen's one field: a text matching the phone pattern goes out as `phone`, any other as `account`. */
export function phoneOrAccount(text: string): { phone: string } | { account: string } {
  return isPhone(text) ? { phone: text } : { account: text }
}

export interface LoginState {
  type: number
  phone: string
  code: string
  password: string
}

/** The login button is active when both fields of the mode are filled. */
export function loginEnabled(state: LoginState): boolean {
  return state.type === LOGIN_BY_CODE
    ? Boolean(state.phone && state.code)
    : Boolean(state.phone && state.password)
}

export function loginChecks(state: LoginState): Checked<LoginBody> {
  if (state.type === LOGIN_BY_CODE) {
    if (!state.phone) return { toast: '请输入手机号' }
    if (!isPhone(state.phone)) return { toast: '手机号格式不正确' }
    if (!state.code) return { toast: '请输入验证码' }
    return { body: { phone: state.phone, code: state.code } }
  }
  if (!state.phone) return { toast: '请输入手机号' }
  if (!state.password) return { toast: '请输入密码' }
  return { body: { password: state.password, ...phoneOrAccount(state.phone) } }
}

export interface PasswordFormState {
  phone: string
  code: string
  password: string
  confirmPassword: string
}

/** Registration and reset: active when phone, code, password and confirmation are filled (not the account). */
export function passwordFormEnabled(state: PasswordFormState): boolean {
  return Boolean(state.phone && state.code && state.password && state.confirmPassword)
}

function passwordFormProblem(state: PasswordFormState): string | null {
  if (!state.phone) return '请输入手机号'
  if (!isPhone(state.phone)) return '请输入正确的手机号'
  if (!state.code) return '请输入验证码'
  if (!state.password) return '请输入密码'
  if (!state.confirmPassword) return '请输入确认密码'
  if (state.confirmPassword !== state.password) return '两次密码不一致'
  return null
}

export interface RegisterState extends PasswordFormState {
  account: string
  recommendCode: string
}

export function registerChecks(state: RegisterState): Checked<RegisterBody> {
  if (!state.account) return { toast: '请输入用户名' }
  const problem = passwordFormProblem(state)
  if (problem) return { toast: problem }
  const body: RegisterBody = {
    account: state.account,
    phone: state.phone,
    code: state.code,
    password: state.password,
  }
  if (state.recommendCode) body.recommendCode = state.recommendCode
  return { body }
}

export function forgetChecks(state: PasswordFormState): Checked<ForgetPasswordBody> {
  const problem = passwordFormProblem(state)
  if (problem) return { toast: problem }
  return { body: { phone: state.phone, code: state.code, password: state.password } }
}

/** Provider ids of the stored record and the names they go out under. */
const bindIds = [
  ['wxSmallOpenId', 'wxSmallOpenId'],
  ['wxAppOpenId', 'openId'],
  ['alipayUserId', 'userId'],
  ['iosUserId', 'iosUserId'],
] as const

/** The binding body: phone and code, plus every provider id the stored record holds (empty ones stay out). */
function bindBody(phone: string, code: string, record: UserInfo): ThirdBindBody {
  const body: ThirdBindBody = { phone, code }
  for (const [field, name] of bindIds) {
    const value = record[field]
    if (typeof value === 'string' && value) body[name] = value
  }
  return body
}

export function bindChecks(state: { phone: string; code: string }, record: UserInfo): Checked<ThirdBindBody> {
  if (!state.phone) return { toast: '请输入手机号' }
  if (!isPhone(state.phone)) return { toast: '请输入正确的手机号' }
  if (!state.code) return { toast: '请输入验证码' }
  return { body: bindBody(state.phone, state.code, record) }
}

/** The system's version text read as a decimal number ("12.4" → 12.4); 0 when unreadable. */
export function systemVersion(osVersion: string): number {
  return parseFloat(osVersion) || 0
}

/** Sign-in with Apple is offered from iOS 13 on. */
export function appleSignInShown(isIos: boolean, system: number): boolean {
  return isIos && system >= 13
}

export const USER_AGREEMENT = 1303
export const PRIVACY_POLICY = 1304

/** The agreement screen's document type: its query key read as an integer; the user agreement without one. */
export function protocolType(query: string | undefined): number {
  if (query === undefined || query === '') return USER_AGREEMENT
  return parseInt(query, 10)
}

export function protocolTitle(type: number): string {
  if (type === 1000 || type === USER_AGREEMENT) return '用户协议'
  if (type === PRIVACY_POLICY) return '隐私协议'
  return ''
}
