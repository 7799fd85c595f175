import { sandboxAuthorize, type SandboxProvider } from '@/net/api/dev'
import {
  OAuthError,
  type LoginResult,
  type OAuthProvider,
  type OAuthService,
  type ProviderUserInfo,
} from '@/platform/oauth'
import { openSheet } from '@/platform/sheets'
import type { SignInChoice } from './signInTypes'

const sheetProvider: Record<OAuthProvider, SandboxProvider> = { weixin: 'wechat', apple: 'apple' }

async function choose(provider: SandboxProvider) {
  // The sheet's code comes when it is first needed, not with the app's first screen.
  const { default: SandboxSignIn } = await import('./SandboxSignIn.vue')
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
