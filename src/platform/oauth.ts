import { whenProvidersInstalled } from './providers'
import { showToast } from './ui'

/** The app's return scheme, handed to the Alipay plug-in with the authorization string. */
export const ALIPAY_APP_SCHEME = 'alipaytovrellotvane'

/** Sign-in with other accounts: WeChat and Apple through the kit's provider sign-in, Alipay through its plug-in. */
export type OAuthProvider = 'weixin' | 'apple'

/** The provider's authorization, with the fields its native SDK reports. */
interface AuthResult {
  openid?: string
  unionid?: string
  /** The provider's proof of this authorization; the server checks the ids with it. */
  access_token?: string
}

export interface ProviderUserInfo {
  openId?: string
  nickName?: string
  /** Apple: the signed token that proves the user's identity. */
  identityToken?: string
}

export interface LoginResult {
  authResult: AuthResult
  userInfo: ProviderUserInfo
}

/** What the Alipay plug-in reports: `code` 200 authorized; otherwise `msg` tells why not. */
interface AlipayAuthResult {
  code: number
  data?: { userId?: string; authCode?: string }
  msg: string
}

export interface OAuthService {
  /** Rejects when the user cancels or the provider fails. */
  login(provider: OAuthProvider): Promise<LoginResult>
  /** The user information of the last sign-in with the provider; rejects without one. */
  getUserInfo(provider: OAuthProvider): Promise<{ userInfo: ProviderUserInfo }>
  alipayAuth(authInfo: string, appScheme: string): Promise<AlipayAuthResult>
}

export class OAuthError extends Error {
  constructor(
    message: string,
    readonly cancelled = false,
  ) {
    super(message)
    this.name = 'OAuthError'
  }
}

const UNAVAILABLE = '当前环境暂不支持第三方登录'

/** Outside the sandbox the web build has no provider SDK to call. */
const unavailableOAuth: OAuthService = {
  async login() {
    showToast({ title: UNAVAILABLE, icon: 'none' })
    throw new OAuthError(UNAVAILABLE)
  },
  async getUserInfo() {
    throw new OAuthError(UNAVAILABLE)
  },
  async alipayAuth() {
    return { code: 4000, msg: UNAVAILABLE }
  },
}

/** Until the app has installed its service (which follows the server's mode), a sign-in waits for that. */
const untilInstalled: OAuthService = {
  login: async (provider) => (await installed()).login(provider),
  getUserInfo: async (provider) => (await installed()).getUserInfo(provider),
  alipayAuth: async (authInfo, appScheme) => (await installed()).alipayAuth(authInfo, appScheme),
}

async function installed(): Promise<OAuthService> {
  await whenProvidersInstalled()
  return service === untilInstalled ? unavailableOAuth : service
}

let service: OAuthService = untilInstalled

/** The app installs its sign-in service at start-up (the sandbox one in sandbox mode). */
export function setOAuthService(next: OAuthService): void {
  service = next
}

export function oauthService(): OAuthService {
  return service
}
