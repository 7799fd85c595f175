import { Strict, Type, route, type Static } from './common'
import { SandboxProvider } from './enums'

/** Sandbox-only helpers (the `/dev` routes exist only in sandbox mode): the SMS outbox and provider sheets. */

export const lastSms = route({
  method: 'GET',
  url: '/dev/sms/last',
  access: 'public',
  tag: 'sandbox',
  summary: 'The last SMS code "sent" to a phone',
  querystring: Strict({ phone: Type.String({ minLength: 1, maxLength: 20 }) }),
  data: Strict({ phone: Type.String(), type: Type.String(), code: Type.String() }),
})

/** What the provider reports for a sandbox identity, with the proof the server checks. */
export const SandboxAuthorization = Strict({
  nickName: Type.String(),
  /** WeChat */
  openid: Type.Optional(Type.String()),
  unionid: Type.Optional(Type.String()),
  access_token: Type.Optional(Type.String()),
  /** Alipay */
  userId: Type.Optional(Type.String()),
  authCode: Type.Optional(Type.String()),
  /** Apple */
  openId: Type.Optional(Type.String()),
  identityToken: Type.Optional(Type.String()),
})
export type SandboxAuthorization = Static<typeof SandboxAuthorization>

export const sandboxAuthorize = route({
  method: 'GET',
  url: '/dev/oauth/authorize',
  access: 'public',
  tag: 'sandbox',
  summary: "The sandbox provider's answer for a chosen identity, proof included",
  querystring: Strict({
    provider: SandboxProvider,
    identity: Type.String({ pattern: '^[A-Za-z0-9_-]{1,32}$' }),
  }),
  data: SandboxAuthorization,
})
