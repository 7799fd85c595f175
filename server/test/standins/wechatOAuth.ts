import crypto from 'node:crypto'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import type { WechatSignInSettings } from '../../src/providerSettings'

/**
 * A stand-in of WeChat's web authorisation API on a local port: a code (issued here for a user, once)
 * is exchanged with the app's id and secret for an access token and the user's ids
 * (`sns/oauth2/access_token`); the token reads the user's information (`sns/userinfo`) and is checked
 * (`sns/auth`). Failures answer `errcode` as WeChat does.
 */

const APP_ID = 'wx520c15f417810387'
const SECRET = 'StandInSecretOfTheWebApp00000001'

export interface WechatUserRow {
  openid: string
  unionid?: string
  nickname: string
}

export interface WechatOAuthStandIn {
  settings: WechatSignInSettings
  /** The code WeChat sends the user back with, for one authorisation of the scope. */
  authorize(user: WechatUserRow, scope?: 'snsapi_userinfo' | 'snsapi_base'): string
  /** A token as the app's kit would report it (the app's own authorisation). */
  tokenOf(user: WechatUserRow): string
  failNext(): void
  close(): Promise<void>
}

export async function startWechatOAuthStandIn(): Promise<WechatOAuthStandIn> {
  const codes = new Map<string, { user: WechatUserRow; scope: string }>()
  const tokens = new Map<string, { user: WechatUserRow; scope: string }>()
  let down = 0
  const newToken = (user: WechatUserRow, scope: string) => {
    const token = crypto.randomBytes(24).toString('base64url')
    tokens.set(token, { user, scope })
    return token
  }
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://stand-in')
    const q = (name: string) => url.searchParams.get(name) ?? ''
    if (down > 0) {
      down -= 1
      res.destroy()
      return
    }
    const answer = (body: object) => {
      res.writeHead(200, { 'content-type': 'application/json; encoding=utf-8' })
      res.end(JSON.stringify(body))
    }
    if (url.pathname === '/sns/oauth2/access_token') {
      if (q('appid') !== APP_ID) return answer({ errcode: 40013, errmsg: 'invalid appid' })
      if (q('secret') !== SECRET) return answer({ errcode: 40125, errmsg: 'invalid appsecret' })
      if (q('grant_type') !== 'authorization_code')
        return answer({ errcode: 40002, errmsg: 'invalid grant_type' })
      const granted = codes.get(q('code'))
      if (!granted) return answer({ errcode: 40029, errmsg: 'invalid code' })
      codes.delete(q('code'))
      return answer({
        access_token: newToken(granted.user, granted.scope),
        expires_in: 7200,
        refresh_token: crypto.randomBytes(24).toString('base64url'),
        openid: granted.user.openid,
        scope: granted.scope,
        ...(granted.user.unionid ? { unionid: granted.user.unionid } : {}),
      })
    }
    const held = tokens.get(q('access_token'))
    if (url.pathname === '/sns/auth') {
      if (!held || held.user.openid !== q('openid'))
        return answer({ errcode: 40003, errmsg: 'invalid openid' })
      return answer({ errcode: 0, errmsg: 'ok' })
    }
    if (url.pathname === '/sns/userinfo') {
      if (!held)
        return answer({ errcode: 40001, errmsg: 'invalid credential, access_token is invalid or not latest' })
      if (held.user.openid !== q('openid')) return answer({ errcode: 40003, errmsg: 'invalid openid' })
      if (held.scope !== 'snsapi_userinfo') return answer({ errcode: 48001, errmsg: 'api unauthorized' })
      return answer({
        openid: held.user.openid,
        nickname: held.user.nickname,
        sex: 0,
        province: '',
        city: '',
        country: '',
        headimgurl: '',
        privilege: [],
        ...(held.user.unionid ? { unionid: held.user.unionid } : {}),
      })
    }
    return answer({ errcode: 40066, errmsg: 'invalid url' })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    settings: { appId: APP_ID, secret: SECRET, apiUrl: `http://127.0.0.1:${port}` },
    authorize(user, scope = 'snsapi_userinfo') {
      const code = crypto.randomBytes(16).toString('hex')
      codes.set(code, { user, scope })
      return code
    },
    tokenOf: (user) => newToken(user, 'snsapi_userinfo'),
    failNext() {
      down += 1
    },
    async close() {
      await new Promise<void>((resolve) => server.close(() => resolve()))
    },
  }
}
