import crypto from 'node:crypto'
import type { AppContext } from '../context'
import { AppError } from '../http/envelope'
import { ServiceOff, servedBy } from '../availability'
import { serverKey } from '../secrets'

/**
 * Sign-in with other accounts. The app sends the ids its provider reported together with the provider's
 * proof (WeChat: the access token of the authorization; Alipay: the plug-in's auth code; Apple: the
 * identity token); an id is trusted only when its provider vouches for it through the proof.
 */
interface WechatProvider {
  verify(input: { openId: string; unionid: string; accessToken: string }): Promise<{
    openId: string
    unionId: string
  }>
}

interface AlipayProvider {
  /** The signed authorization string the app hands to the Alipay plug-in. */
  authParam(): Promise<string>
  verify(input: { userId: string; authCode: string }): Promise<{ userId: string }>
}

interface AppleProvider {
  verify(identityToken: string): Promise<{ userId: string }>
}

interface OAuthProviders {
  wechat: WechatProvider
  alipay: AlipayProvider
  apple: AppleProvider
}

type ProviderName = keyof OAuthProviders

const providerNames: Record<ProviderName, string> = { wechat: '微信', alipay: '支付宝', apple: 'Apple' }

function refused(provider: ProviderName): AppError {
  return new AppError(400, `${providerNames[provider]}授权校验失败，请重新授权登录`)
}

// ---- the sandbox providers: proofs are issued by this server and checked with its own key ----

const PROOF_VALID_MS = 10 * 60_000
const APPLE_ISSUER = 'https://sandbox.lotvane.local'
const APPLE_AUDIENCE = 'lotvane'

function sandboxKey(ctx: AppContext): Buffer {
  return serverKey(ctx.config.keysDir, 'sandbox-oauth')
}

function mac(ctx: AppContext, parts: string[]): string {
  return crypto.createHmac('sha256', sandboxKey(ctx)).update(parts.join('\n')).digest('base64url')
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a)
  const right = Buffer.from(b)
  return left.length === right.length && crypto.timingSafeEqual(left, right)
}

/** A proof "sbx.<expiry>.<mac>" over the provider and the identity it vouches for. */
function issueProof(ctx: AppContext, provider: ProviderName, subject: string[]): string {
  const expires = ctx.clock.now() + PROOF_VALID_MS
  return `sbx.${expires}.${mac(ctx, [provider, ...subject, String(expires)])}`
}

function proofHolds(ctx: AppContext, provider: ProviderName, subject: string[], proof: string): boolean {
  const match = /^sbx\.(\d{1,16})\.([\w-]{1,100})$/.exec(proof)
  if (!match) return false
  const expires = Number(match[1])
  if (expires <= ctx.clock.now()) return false
  return sameText(match[2], mac(ctx, [provider, ...subject, match[1]]))
}

function base64urlJson(value: unknown): string {
  return Buffer.from(JSON.stringify(value)).toString('base64url')
}

/** The sandbox's Apple identity token: a JWT signed with the sandbox key (HS256). */
function issueAppleToken(ctx: AppContext, userId: string): string {
  const now = Math.floor(ctx.clock.now() / 1000)
  const head = base64urlJson({ alg: 'HS256', kid: 'sandbox', typ: 'JWT' })
  const body = base64urlJson({
    iss: APPLE_ISSUER,
    aud: APPLE_AUDIENCE,
    sub: userId,
    iat: now,
    exp: now + PROOF_VALID_MS / 1000,
  })
  return `${head}.${body}.${mac(ctx, ['apple', `${head}.${body}`])}`
}

function appleSubject(ctx: AppContext, token: string): string | null {
  const parts = token.split('.')
  if (parts.length !== 3) return null
  const [head, body, signature] = parts
  if (!sameText(signature, mac(ctx, ['apple', `${head}.${body}`]))) return null
  try {
    const header = JSON.parse(Buffer.from(head, 'base64url').toString('utf8')) as { alg?: unknown }
    const claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as Record<string, unknown>
    if (header.alg !== 'HS256') return null
    if (claims.iss !== APPLE_ISSUER || claims.aud !== APPLE_AUDIENCE) return null
    if (typeof claims.exp !== 'number' || claims.exp * 1000 <= ctx.clock.now()) return null
    return typeof claims.sub === 'string' && claims.sub ? claims.sub : null
  } catch {
    return null
  }
}

/** The stable ids of a sandbox identity ("A", "B", …), as the provider would report them. */
function sandboxIds(identity: string) {
  return {
    wechat: { openid: `sbx-wx-openid-${identity}`, unionid: `sbx-wx-unionid-${identity}` },
    alipay: { userId: `sbx-alipay-${identity}` },
    apple: { userId: `sbx-apple-${identity}` },
  }
}

/** What the sandbox sign-in sheet receives for a chosen identity: the provider's result with its proof. */
export function sandboxAuthorize(ctx: AppContext, provider: ProviderName, identity: string) {
  const ids = sandboxIds(identity)
  const nickName = `沙箱${providerNames[provider]}用户${identity}`
  if (provider === 'wechat') {
    const { openid, unionid } = ids.wechat
    return { openid, unionid, access_token: issueProof(ctx, 'wechat', [openid, unionid]), nickName }
  }
  if (provider === 'alipay') {
    const { userId } = ids.alipay
    return { userId, authCode: issueProof(ctx, 'alipay', [userId]), nickName }
  }
  const { userId } = ids.apple
  return { openId: userId, identityToken: issueAppleToken(ctx, userId), nickName }
}

function sandboxProviders(ctx: AppContext): OAuthProviders {
  return {
    wechat: {
      async verify({ openId, unionid, accessToken }) {
        if (!proofHolds(ctx, 'wechat', [openId, unionid], accessToken)) throw refused('wechat')
        return { openId, unionId: unionid }
      },
    },
    alipay: {
      async authParam() {
        const target = crypto.randomBytes(12).toString('hex')
        return [
          'apiname=com.alipay.account.auth',
          'app_id=sandbox',
          'app_name=mc',
          'auth_type=AUTHACCOUNT',
          'biz_type=openservice',
          'method=alipay.open.auth.sdk.code.get',
          'pid=sandbox',
          'product_id=APP_FAST_LOGIN',
          'scope=kuaijie',
          'sign_type=RSA2',
          `target_id=${target}`,
          'sign=sandbox',
        ].join('&')
      },
      async verify({ userId, authCode }) {
        if (!proofHolds(ctx, 'alipay', [userId], authCode)) throw refused('alipay')
        return { userId }
      },
    },
    apple: {
      async verify(identityToken) {
        const userId = appleSubject(ctx, identityToken)
        if (!userId) throw refused('apple')
        return { userId }
      },
    },
  }
}

// Production providers (the WeChat open platform, Alipay's open API, Apple's keys) plug in here, chosen by
// `servedBy`; until one is set up every sign-in through a provider answers that it is off (503).
const absent = (): never => {
  throw new ServiceOff('signIn')
}
const absentProviders: OAuthProviders = {
  wechat: { verify: async () => absent() },
  alipay: { authParam: async () => absent(), verify: async () => absent() },
  apple: { verify: async () => absent() },
}

export function oauthProviders(ctx: AppContext): OAuthProviders {
  return servedBy(ctx.config, 'signIn') === 'sandbox' ? sandboxProviders(ctx) : absentProviders
}
