import { clientDigest } from '../src/accounts/rules/password'
import { latestOutbox } from '../src/accounts/repos/accounts'
import type { TestServer } from './helper'

let phoneSeed = 0

/** A phone number no other test uses. */
export function freshPhone(): string {
  phoneSeed += 1
  return `137${String(10_000_000 + phoneSeed * 7919).slice(-8)}`
}

export const digest = clientDigest

/** Asks for a code and reads it back from the sandbox outbox, as a user reads the SMS. */
export async function codeFor(server: TestServer, phone: string, type: string, token?: string) {
  const sent = await server.call('POST', 'open/v1/send_sms', { body: { phone, type }, token })
  if (sent.status !== 200) throw new Error(`send_sms ${type}: ${sent.status} ${sent.body.message}`)
  const last = await server.call<{ code: string; type: string }>('GET', '/dev/sms/last', { query: { phone } })
  return last.body.data.code
}

/** The text of the newest SMS the sandbox sent to a phone (a code, or a notice in its place). */
export async function lastSmsText(server: TestServer, phone: string): Promise<string | undefined> {
  return (await latestOutbox(server.ctx.db, phone))?.text
}

/** Lets the per-phone resend limit pass. */
export function afterResendWait(server: TestServer) {
  server.clock.advance(61_000)
}

export async function register(
  server: TestServer,
  values: { account: string; phone: string; password: string },
) {
  const code = await codeFor(server, values.phone, 'account_user_register')
  return server.call('POST', 'open/v1/register', {
    body: { account: values.account, phone: values.phone, code, password: digest(values.password) },
  })
}

export interface SignedIn {
  token: string
  phone: string
  uid: string
  thirdLoginSuccess?: boolean
  wxAppOpenId: string
  alipayUserId: string
  iosUserId: string
}

/** The sandbox provider's answer for an identity, as the sign-in sheet receives it. */
export async function providerProof<T = Record<string, string>>(
  server: TestServer,
  provider: 'wechat' | 'alipay' | 'apple',
  identity: string,
) {
  const answer = await server.call<T>('GET', '/dev/oauth/authorize', { query: { provider, identity } })
  return answer.body.data
}

export async function wechatLogin(server: TestServer, identity: string) {
  const proof = await providerProof<{ openid: string; unionid: string; access_token: string }>(
    server,
    'wechat',
    identity,
  )
  return server.call<SignedIn>('POST', 'open/v1/login', {
    body: { openId: proof.openid, unionid: proof.unionid, accessToken: proof.access_token },
  })
}
