import {
  Count,
  NoQuery,
  PasswordDigest as Digest,
  PhoneField as Phone,
  SmsCodeField as Code,
  Strict,
  Text,
  Type,
  UserField,
  route,
  type Static,
} from './common'
import { SmsPurpose } from './enums'

/** Sign-in, registration, SMS codes, password reset, phone binding, sign-out and the user's own record. */

const ProviderId = Type.String({ maxLength: 128 })
const Proof = Type.String({ maxLength: 4096 })
const AccountName = UserField(Type.String({ maxLength: 32 }), '账号名不能超过32个字符')

/**
 * The user record the app keeps (sign-in, binding and user-information answers). Provider ids go back
 * to their owner so the phone binding can send them again; nothing secret is in it.
 */
export const UserRecord = Strict({
  uid: Type.String(),
  account: Type.String(),
  phone: Type.String(),
  name: Type.String(),
  headImg: Type.String(),
  level: Count,
  levelName: Type.String(),
  /** The member bond as money text ("￥5,000.00"). */
  bond: Text,
  settled: Type.Boolean(),
  settledStr: Type.String(),
  /** 0 personal, 1 enterprise. */
  settledType: Type.Integer(),
  certificationName: Type.String(),
  areaPreferenceList: Type.Array(Type.Number()),
  categoryPreferenceList: Type.Array(Type.Number()),
  wxAppOpenId: Type.String(),
  wxSmallOpenId: Type.String(),
  alipayUserId: Type.String(),
  iosUserId: Type.String(),
  unreadedMessageCount: Count,
  orderMsgNum: Count,
  sysMsgNum: Count,
  waitPayCount: Count,
  waitSendCount: Count,
  waitReceiveCount: Count,
  waitEvaluateCount: Count,
})
export type UserRecord = Static<typeof UserRecord>

/** The user record of a sign-in with its fresh token; `thirdLoginSuccess` false: a provider account
 * without a phone yet. */
export const SignInAnswer = Strict({
  ...UserRecord.properties,
  token: Type.String(),
  thirdLoginSuccess: Type.Optional(Type.Boolean()),
})
export type SignInAnswer = Static<typeof SignInAnswer>

export const sendSms = route({
  method: 'POST',
  url: '/api/open/v1/send_sms',
  access: 'public',
  tag: 'account',
  summary: 'Sends an SMS code for a purpose',
  body: Strict({ phone: Phone, type: Type.String({ maxLength: 40 }) }),
  data: Type.Null(),
})

/** One of the ways in: phone + code, phone or account + password, WeChat (its proof or its web
 * authorisation's code) or Alipay (its auth code, with the user id its plug-in reports). */
export const LoginBody = Strict({
  phone: Type.Optional(Phone),
  account: Type.Optional(AccountName),
  code: Type.Optional(Code),
  password: Type.Optional(Digest),
  openId: Type.Optional(ProviderId),
  unionid: Type.Optional(ProviderId),
  accessToken: Type.Optional(Proof),
  userId: Type.Optional(ProviderId),
  authCode: Type.Optional(Proof),
  /** WeChat's web authorisation: the code WeChat sent the user back with. */
  wxCode: Type.Optional(Proof),
})

export const login = route({
  method: 'POST',
  url: '/api/open/v1/login',
  access: 'public',
  tag: 'account',
  summary: 'Signs in by code, by password or with a provider',
  body: LoginBody,
  data: SignInAnswer,
})

export const iosLogin = route({
  method: 'POST',
  url: '/api/open/v1/ios_login',
  access: 'public',
  tag: 'account',
  summary: 'Signs in with Apple',
  body: Strict({ identityToken: Type.String({ maxLength: 8192 }) }),
  data: SignInAnswer,
})

export const aliLoginParam = route({
  method: 'GET',
  url: '/api/open/v1/ali_login_param',
  access: 'public',
  tag: 'account',
  summary: 'The authorization string handed to the Alipay plug-in',
  querystring: NoQuery,
  data: Type.String(),
})

export const webAuthorize = route({
  method: 'GET',
  url: '/api/open/v1/web_authorize',
  access: 'public',
  tag: 'account',
  summary:
    "The provider's web authorisation page (WeChat's, Alipay's), which sends the user back to `redirect` (of the app's own origin) with a code and the app's `state`",
  querystring: Strict({
    provider: Type.Union([Type.Literal('wechat'), Type.Literal('alipay')]),
    redirect: Type.String({ minLength: 1, maxLength: 500 }),
    state: Type.String({ pattern: '^[A-Za-z0-9_-]{16,64}$' }),
  }),
  data: Strict({ url: Type.String() }),
})

export const RegisterBody = Strict({
  account: AccountName,
  phone: Phone,
  code: Code,
  password: Digest,
  recommendCode: Type.Optional(UserField(Type.String({ maxLength: 32 }), '推荐码不存在')),
})
export type RegisterBody = Static<typeof RegisterBody>

export const register = route({
  method: 'POST',
  url: '/api/open/v1/register',
  access: 'public',
  tag: 'account',
  summary: 'Registers an account (names are unique whatever their case)',
  body: RegisterBody,
  data: Type.Null(),
})

export const ForgetPasswordBody = Strict({ phone: Phone, code: Code, password: Digest })
export type ForgetPasswordBody = Static<typeof ForgetPasswordBody>

export const forgetPassword = route({
  method: 'POST',
  url: '/api/open/v1/forget_password',
  access: 'public',
  tag: 'account',
  summary: 'Sets a new password with an SMS code; signs the account out everywhere',
  body: ForgetPasswordBody,
  data: Type.Null(),
})

/** Provider ids go out under the server's names: `openId` is the WeChat app id, `userId` the Alipay id. */
export const ThirdBindBody = Strict({
  phone: Phone,
  code: Code,
  wxSmallOpenId: Type.Optional(ProviderId),
  openId: Type.Optional(ProviderId),
  userId: Type.Optional(ProviderId),
  iosUserId: Type.Optional(ProviderId),
})
export type ThirdBindBody = Static<typeof ThirdBindBody>

/** The completed user record, with a new `token` when the phone's account took the provider over. */
export const ThirdBindAnswer = Strict({
  ...UserRecord.properties,
  token: Type.Optional(Type.String()),
  thirdLoginSuccess: Type.Optional(Type.Boolean()),
})
export type ThirdBindAnswer = Static<typeof ThirdBindAnswer>

export const thirdBind = route({
  method: 'POST',
  url: '/api/open/v1/third_bind',
  access: 'account',
  tag: 'account',
  summary: 'Binds a phone to the signed-in provider account',
  body: ThirdBindBody,
  data: ThirdBindAnswer,
})

export const signOut = route({
  method: 'GET',
  url: '/api/mine/v1/sign_out',
  access: 'public',
  tag: 'account',
  summary: 'Revokes the token the request carries',
  querystring: NoQuery,
  data: Type.Null(),
})

export const userInfo = route({
  method: 'GET',
  url: '/api/mine/v1/user_info',
  access: 'account',
  tag: 'account',
  summary: "The signed-in user's record",
  querystring: NoQuery,
  data: UserRecord,
})

export const SettleStatus = Strict({
  /** 1000 not certified, 1201 under review, 1301 rejected, 1401 approved. */
  settledStatus: Type.Integer(),
  /** 0 personal, 1 enterprise. */
  settledType: Type.Integer(),
  /** Why the last request was refused, while refused (1301); '' otherwise. */
  reason: Type.String(),
})
export type SettleStatus = Static<typeof SettleStatus>

export const settleStatus = route({
  method: 'GET',
  url: '/api/mine/v1/settle_status',
  access: 'account',
  tag: 'account',
  summary: "The signed-in user's certification status",
  querystring: NoQuery,
  data: SettleStatus,
})

export { SmsPurpose }
