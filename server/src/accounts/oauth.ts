import crypto from 'node:crypto'
import type { AppContext } from '../context'
import { AppError } from '../http/envelope'
import { ServiceOff, type ProviderPart } from '../availability'
import type { AlipaySettings, WechatSignInSettings } from '../providerSettings'
import type { Logger } from '../context'
import { alipaySdk } from '../payments'
import { serverKey } from '../secrets'

/**
 * Sign-in with other accounts. The app sends the provider's proof (WeChat: the access token of the
 * authorization, or its web authorisation's code; Alipay: the auth code; Apple: the identity token) with
 * the ids it was told; an id is trusted only when its provider vouches for it through the proof.
 */
export interface WechatProvider {
  verify(input: { openId: string; unionid: string; accessToken: string }): Promise<WechatUser>
  /** A web authorisation's code, exchanged for the user it stands for. */
  exchange(code: string): Promise<WechatUser>
  /** The authorisation page that sends the user back to `redirect` with a code and `state`. */
  authorizeUrl(redirect: string, state: string): string
}

export interface WechatUser {
  openId: string
  /** '' when the app is not bound to an open platform account. */
  unionId: string
  nickName?: string
}

export interface AlipayProvider {
  /** The signed authorization string the app hands to the Alipay plug-in. */
  authParam(): Promise<string>
  /** The authorisation page that sends the user back to `redirect` with an auth code and `state`. */
  authorizeUrl(redirect: string, state: string): string
  /** The auth code exchanged; a user id the client named must be the one Alipay reports. */
  verify(input: { userId: string | null; authCode: string }): Promise<{ userId: string; nickName?: string }>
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

export function refused(provider: ProviderName): AppError {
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
      // The sandbox's sheet hands proofs, never a web authorisation's code.
      exchange: async () => {
        throw refused('wechat')
      },
      authorizeUrl: () => {
        throw new ServiceOff('signIn', 'wechatSignIn')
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
      authorizeUrl: () => {
        throw new ServiceOff('signIn', 'alipaySignIn')
      },
      async verify({ userId, authCode }) {
        if (!userId || !proofHolds(ctx, 'alipay', [userId], authCode)) throw refused('alipay')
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

// ---- the real providers: WeChat's web authorisation and Alipay's user authorisation ----

const CALL_TIMEOUT_MS = 10_000
const WECHAT_AUTHORIZE_URL = 'https://open.weixin.qq.com/connect/oauth2/authorize'

/** Alipay's authorisation page: its sandbox's for a gateway of Alipay's sandbox. */
function alipayAuthorizePage(gateway: string): string {
  const host = /alipaydev\.com$/.test(new URL(gateway).hostname)
    ? 'openauth-sandbox.dl.alipaydev.com'
    : 'openauth.alipay.com'
  return `https://${host}/oauth2/publicAppAuthorize.htm`
}

/** A call of WeChat's open API (JSON, `errcode` on failure); any failure is the user's to try again. */
async function wechatApi(
  settings: WechatSignInSettings,
  log: Logger,
  path: string,
  query: Record<string, string>,
): Promise<Record<string, unknown>> {
  const url = `${settings.apiUrl}${path}?${new URLSearchParams(query)}`
  let data: Record<string, unknown>
  try {
    const response = await fetch(url, { signal: AbortSignal.timeout(CALL_TIMEOUT_MS) })
    data = (await response.json()) as Record<string, unknown>
  } catch (err) {
    log.error({ provider: 'wechat', path, err: (err as Error).message }, 'WeChat sign-in call failed')
    throw new AppError(502, '微信登录暂时无法连接，请稍后再试')
  }
  if (data.errcode !== undefined && data.errcode !== 0) {
    log.warn(
      { provider: 'wechat', path, errcode: data.errcode, errmsg: data.errmsg },
      'WeChat refused a sign-in',
    )
    throw refused('wechat')
  }
  return data
}

const text = (value: unknown) => (typeof value === 'string' ? value : '')

/**
 * WeChat's web authorisation: the code of the page WeChat sent the user back to is exchanged with our
 * app's secret for the user's open id (and union id, when the app is bound to an open platform account),
 * then the user's information is read with that token. A token the app's kit reports is checked with
 * WeChat (`sns/auth`) before its user is believed.
 */
function wechatSignIn(settings: WechatSignInSettings, log: Logger): WechatProvider {
  const userInfo = async (accessToken: string, openId: string): Promise<WechatUser> => {
    const info = await wechatApi(settings, log, '/sns/userinfo', {
      access_token: accessToken,
      openid: openId,
      lang: 'zh_CN',
    })
    if (text(info.openid) !== openId) throw refused('wechat')
    return { openId, unionId: text(info.unionid), nickName: text(info.nickname) }
  }
  return {
    authorizeUrl(redirect, state) {
      // WeChat reads the parameters in this order; the fragment keeps its own page from loading twice.
      const query = new URLSearchParams({
        appid: settings.appId,
        redirect_uri: redirect,
        response_type: 'code',
        scope: 'snsapi_userinfo',
        state,
      })
      return `${WECHAT_AUTHORIZE_URL}?${query}#wechat_redirect`
    },
    async exchange(code) {
      const token = await wechatApi(settings, log, '/sns/oauth2/access_token', {
        appid: settings.appId,
        secret: settings.secret,
        code,
        grant_type: 'authorization_code',
      })
      const openId = text(token.openid)
      const accessToken = text(token.access_token)
      if (!openId || !accessToken) throw refused('wechat')
      // A silent authorisation (snsapi_base) may read no user information: its ids are the token's.
      if (!text(token.scope).includes('snsapi_userinfo')) return { openId, unionId: text(token.unionid) }
      return userInfo(accessToken, openId)
    },
    async verify({ openId, accessToken }) {
      await wechatApi(settings, log, '/sns/auth', { access_token: accessToken, openid: openId })
      return userInfo(accessToken, openId)
    },
  }
}

interface AlipayAnswer {
  code?: string
  subCode?: string
  userId?: string
  openId?: string
  accessToken?: string
  nickName?: string
}

/**
 * Alipay's user authorisation through its SDK (answers checked with Alipay's key): the auth code is
 * exchanged (`alipay.system.oauth.token`) for the user's id and a token that reads their nickname
 * (`alipay.user.info.share`).
 */
function alipaySignIn(settings: AlipaySettings, log: Logger): AlipayProvider {
  const sdk = alipaySdk(settings)
  const exec = async (method: string, params: Record<string, string>): Promise<AlipayAnswer> => {
    let answer: AlipayAnswer
    try {
      answer = (await sdk.exec(method, params, { validateSign: true })) as AlipayAnswer
    } catch (err) {
      log.error({ provider: 'alipay', method, err: (err as Error).message }, 'Alipay sign-in call failed')
      throw new AppError(502, '支付宝登录暂时无法连接，请稍后再试')
    }
    if (answer.code !== undefined && answer.code !== '10000') {
      log.warn(
        { provider: 'alipay', method, code: answer.code, subCode: answer.subCode },
        'Alipay refused a sign-in',
      )
      throw refused('alipay')
    }
    return answer
  }
  return {
    async authParam() {
      // The app plug-in's string needs the merchant's partner id, which this build does not take.
      throw new ServiceOff('signIn', 'alipaySignIn')
    },
    authorizeUrl(redirect, state) {
      const query = new URLSearchParams({
        app_id: settings.appId,
        scope: 'auth_user',
        redirect_uri: redirect,
        state,
      })
      return `${alipayAuthorizePage(settings.gateway)}?${query}`
    },
    async verify({ userId, authCode }) {
      const token = await exec('alipay.system.oauth.token', {
        grantType: 'authorization_code',
        code: authCode,
      })
      const reported = token.userId || token.openId
      if (!reported || !token.accessToken || (userId !== null && userId !== reported)) throw refused('alipay')
      const info = await exec('alipay.user.info.share', { authToken: token.accessToken }).catch(
        () => ({}) as AlipayAnswer,
      )
      return { userId: reported, nickName: info.nickName }
    },
  }
}

// A provider nobody serves: each of its sign-ins answers that it is off (503).
const absent = (part: ProviderPart) => (): never => {
  throw new ServiceOff('signIn', part)
}

/**
 * Each provider as its part is served: the real one once its settings are given (WeChat's web
 * authorisation, Alipay's user authorisation: `providerSignIn.ts`), else the sandbox's in sandbox mode,
 * else none (Apple has no provider in this build).
 */
export function oauthProviders(ctx: AppContext): OAuthProviders {
  const sandbox = ctx.config.sandbox ? sandboxProviders(ctx) : null
  const { wechat, alipay } = ctx.config.providers
  return {
    wechat: wechat
      ? wechatSignIn(wechat, ctx.log)
      : (sandbox?.wechat ?? {
          verify: absent('wechatSignIn'),
          exchange: absent('wechatSignIn'),
          authorizeUrl: absent('wechatSignIn'),
        }),
    alipay: alipay
      ? alipaySignIn(alipay, ctx.log)
      : (sandbox?.alipay ?? {
          authParam: absent('alipaySignIn'),
          authorizeUrl: absent('alipaySignIn'),
          verify: absent('alipaySignIn'),
        }),
    apple: sandbox?.apple ?? { verify: absent('appleSignIn') },
  }
}
