import { settings } from '@/app/settings'
import { sandboxAuthorize, type SandboxProvider } from '@/net/api/dev'
import { openSheet } from './sheets'
import { showToast } from './ui'
import SandboxSignIn from './sandbox/SandboxSignIn.vue'
import type { SignInChoice } from './sandbox/signInTypes'

/** The app's return scheme, handed to the Alipay plug-in with the authorization string. */
export const ALIPAY_APP_SCHEME = 'alipaytovrellotvane'

/** Sign-in with other accounts: WeChat and Apple through the kit's provider sign-in, Alipay through its plug-in. */
export type OAuthProvider = 'weixin' | 'apple'

/** The provider's authorization, with the fields its native SDK reports. */
export interface AuthResult {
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
export interface AlipayAuthResult {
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

const sheetProvider: Record<OAuthProvider, SandboxProvider> = { weixin: 'wechat', apple: 'apple' }

function choose(provider: SandboxProvider) {
  return openSheet<SignInChoice>(SandboxSignIn, { provider })
}

/** The sandbox: a sheet of sandbox identities in place of the provider's screen; the server issues the proof. */
export function sandboxOAuth(): OAuthService {
  const lastUserInfo = new Map<OAuthProvider, ProviderUserInfo>()
  return {
    async login(provider) {
      const choice = await choose(sheetProvider[provider])
      if (!choice || choice.action === 'cancel') throw new OAuthError('用户取消', true)
      if (choice.action === 'fail') throw new OAuthError('授权失败')
      const answer = await sandboxAuthorize({ provider: sheetProvider[provider], identity: choice.identity })
      const result: LoginResult =
        provider === 'weixin'
          ? {
              authResult: {
                openid: answer.openid,
                unionid: answer.unionid,
                access_token: answer.access_token,
              },
              userInfo: { openId: answer.openid, nickName: answer.nickName },
            }
          : {
              authResult: { openid: answer.openId },
              userInfo: {
                openId: answer.openId,
                nickName: answer.nickName,
                identityToken: answer.identityToken,
              },
            }
      lastUserInfo.set(provider, result.userInfo)
      return result
    },
    async getUserInfo(provider) {
      const userInfo = lastUserInfo.get(provider)
      if (!userInfo) throw new OAuthError('请先授权登录')
      return { userInfo }
    },
    async alipayAuth() {
      const choice = await choose('alipay')
      if (!choice || choice.action === 'cancel') return { code: 6001, msg: '用户取消授权' }
      if (choice.action === 'fail') return { code: 4000, msg: '支付宝授权失败，请稍后重试' }
      try {
        const answer = await sandboxAuthorize({ provider: 'alipay', identity: choice.identity })
        return { code: 200, data: { userId: answer.userId, authCode: answer.authCode }, msg: '授权成功' }
      } catch {
        return { code: 4000, msg: '支付宝授权失败，请稍后重试' }
      }
    },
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

let service: OAuthService | null = null

export function oauthService(): OAuthService {
  service ??= settings.sandbox ? sandboxOAuth() : unavailableOAuth
  return service
}
