import { get } from '../request'

/** `dev/…`: the server's sandbox providers (sandbox mode only). */

export type SandboxProvider = 'wechat' | 'alipay' | 'apple'

/** What the provider reports for a sandbox identity, with the proof the server checks. */
export interface SandboxAuthorization {
  nickName: string
  /** WeChat */
  openid?: string
  unionid?: string
  access_token?: string
  /** Alipay */
  userId?: string
  authCode?: string
  /** Apple */
  openId?: string
  identityToken?: string
}

export const sandboxAuthorize = (query: { provider: SandboxProvider; identity: string }) =>
  get<SandboxAuthorization>('dev/oauth/authorize', query)
