/** Rules of the sign-in requests that need no database: which way in a request asks for, and its fields. */

export const PHONE_PATTERN = /^1\d{10}$/
/** The app sends passwords only as their SHA-256 digest in lower-case hex. */
export const DIGEST_PATTERN = /^[0-9a-f]{64}$/

interface LoginBody {
  phone?: string
  account?: string
  code?: string
  password?: string
  openId?: string
  unionid?: string
  accessToken?: string
  userId?: string
  authCode?: string
  wxCode?: string
}

type LoginRequest =
  | { way: 'code'; phone: string; code: string }
  | { way: 'password'; phone: string; password: string }
  | { way: 'password'; account: string; password: string }
  | { way: 'wechat'; openId: string; unionid: string; accessToken: string }
  | { way: 'wechat_code'; code: string }
  | { way: 'alipay'; userId: string | null; authCode: string }
  | { way: 'refused'; message: string }

const wayKeys = {
  wechat: ['openId', 'unionid', 'accessToken'],
  wechatCode: ['wxCode'],
  alipay: ['userId', 'authCode'],
  password: ['password', 'phone', 'account'],
  code: ['code', 'phone'],
} as const

function refuse(message: string): LoginRequest {
  return { way: 'refused', message }
}

/** Keys given that do not belong to the way chosen: a request mixes two ways in. */
function foreignKeys(body: LoginBody, allowed: readonly string[]): boolean {
  return Object.keys(body).some((key) => !allowed.includes(key))
}

/** The way in a login request asks for, or the message that refuses it. */
export function loginRequest(body: LoginBody): LoginRequest {
  const has = (key: keyof LoginBody) => body[key] !== undefined
  if (has('openId') || has('unionid') || has('accessToken')) {
    if (foreignKeys(body, wayKeys.wechat)) return refuse('登录参数不正确')
    if (!body.openId || !body.unionid) return refuse('点击无效，请再次点击')
    if (!body.accessToken) return refuse('缺少微信授权凭证，请重新授权')
    return { way: 'wechat', openId: body.openId, unionid: body.unionid, accessToken: body.accessToken }
  }
  // WeChat's web authorisation: the code of the page WeChat sent the user back to.
  if (has('wxCode')) {
    if (foreignKeys(body, wayKeys.wechatCode)) return refuse('登录参数不正确')
    if (!body.wxCode) return refuse('缺少微信授权凭证，请重新授权')
    return { way: 'wechat_code', code: body.wxCode }
  }
  // The plug-in reports the user's id with its auth code; a web authorisation brings the code alone.
  if (has('userId') || has('authCode')) {
    if (foreignKeys(body, wayKeys.alipay)) return refuse('登录参数不正确')
    if (has('userId') && !body.userId) return refuse('支付宝授权失败，请重试')
    if (!body.authCode) return refuse('缺少支付宝授权凭证，请重新授权')
    return { way: 'alipay', userId: body.userId ?? null, authCode: body.authCode }
  }
  if (has('password')) {
    if (foreignKeys(body, wayKeys.password) || (has('phone') && has('account'))) {
      return refuse('登录参数不正确')
    }
    const password = body.password ?? ''
    if (has('account')) {
      if (!body.account) return refuse('请输入账号')
      if (!password) return refuse('请输入密码')
      if (!DIGEST_PATTERN.test(password)) return refuse('密码格式不正确')
      return { way: 'password', account: body.account, password }
    }
    if (!body.phone) return refuse('请输入手机号')
    if (!password) return refuse('请输入密码')
    if (!DIGEST_PATTERN.test(password)) return refuse('密码格式不正确')
    return { way: 'password', phone: body.phone, password }
  }
  if (foreignKeys(body, wayKeys.code)) return refuse('登录参数不正确')
  if (!body.phone) return refuse('请输入手机号')
  if (!PHONE_PATTERN.test(body.phone)) return refuse('手机号格式不正确')
  if (!body.code) return refuse('请输入验证码')
  return { way: 'code', phone: body.phone, code: body.code }
}

/** The first problem of a phone as typed, in the words of the forms that send it. */
export function phoneProblem(phone: string): string | null {
  if (!phone) return '请输入手机号'
  if (!PHONE_PATTERN.test(phone)) return '请输入正确的手机号'
  return null
}

export function passwordProblem(digest: string): string | null {
  if (!digest) return '请输入密码'
  if (!DIGEST_PATTERN.test(digest)) return '密码格式不正确'
  return null
}

/**
 * The first problem of an account name. It may not look like a phone number: the sign-in screen sends
 * such a text as a phone, so the account could never be reached by its name.
 */
/**
 * The form of an account name that names are compared in: "DEMO", "Demo" and "demo" are one name. The
 * name is kept as it was typed; only its folded form is unique.
 */
export function foldAccountName(account: string): string {
  return account.toLowerCase()
}

export function accountProblem(account: string): string | null {
  if (!account) return '请输入用户名'
  if (/[\s\p{C}]/u.test(account)) return '账号名不能包含空格或特殊字符'
  if (PHONE_PATTERN.test(account)) return '账号名不能是手机号'
  return null
}

export const SUSPENDED = '该账号已被暂停使用，请联系客服'

/** Why an account may not sign in, or null: merged into another (disabled), or suspended by the platform. */
export function refusedAccount(
  user: { disabled: number; suspendedAt: number | null } | undefined,
): string | null {
  if (user?.disabled) return '该账号已被停用，请联系客服'
  if (user && user.suspendedAt !== null) return SUSPENDED
  return null
}
