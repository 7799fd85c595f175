import { withPasswordDigest } from '@/platform/digest'
import { get, post } from '../request'
import type { UserInfo } from '../types'

/** `api/open/v1/…`: what anyone may ask without signing in. */

export interface AboutUs {
  logo: string
  introduction: string
  phone: string
  websiteUrl: string
  websiteEmail: string
}

export const aboutUs = () => get<AboutUs>('api/open/v1/about_us')

export interface Banner {
  imgUrl: string
  jumpType: number
  jumpRecord: { id?: number | string; webViewUrl?: string; videoUrl?: string }
}

export const lunbo = () => post<Banner[]>('api/open/v1/lunbo')

// ---- sign-in, registration, SMS codes, binding, documents ----

/** Every purpose an SMS code is asked for. */
export type SmsPurpose =
  | 'account_user_login'
  | 'account_user_register'
  | 'forget_password'
  | 'third_bind'
  | 'change_phone_old'
  | 'change_phone_new'
  | 'bind_ali'
  | 'bind_wx'

export const sendSms = (body: { phone: string; type: SmsPurpose }) => post<null>('api/open/v1/send_sms', body)

/** Passwords are given as typed: they leave the device only as their digest. */
export type LoginBody =
  | { phone: string; code: string }
  | { phone: string; password: string }
  | { account: string; password: string }
  | { openId: string; unionid: string; accessToken: string }
  | { userId: string; authCode: string }

/** The user record of a sign-in; `thirdLoginSuccess` false: a provider account without a phone yet. */
export interface SignInAnswer extends UserInfo {
  token: string
  thirdLoginSuccess?: boolean
}

export const login = async (body: LoginBody) =>
  post<SignInAnswer>('api/open/v1/login', await withPasswordDigest(body))

export const iosLogin = (body: { identityToken: string }) => post<SignInAnswer>('api/open/v1/ios_login', body)

/** The authorization string handed to the Alipay plug-in. */
export const aliLoginParam = () => get<string>('api/open/v1/ali_login_param')

export interface RegisterBody {
  account: string
  phone: string
  code: string
  password: string
  recommendCode?: string
}

export const register = async (body: RegisterBody) =>
  post<null>('api/open/v1/register', await withPasswordDigest(body))

export interface ForgetPasswordBody {
  phone: string
  code: string
  password: string
}

export const forgetPassword = async (body: ForgetPasswordBody) =>
  post<null>('api/open/v1/forget_password', await withPasswordDigest(body))

/** Provider ids go out under the server's names: `openId` is the WeChat app id, `userId` the Alipay id. */
export interface ThirdBindBody {
  phone: string
  code: string
  wxSmallOpenId?: string
  openId?: string
  userId?: string
  iosUserId?: string
}

/** Answers the completed user record (with a new `token` when the phone's account took the provider over). */
export const thirdBind = (body: ThirdBindBody) => post<UserInfo>('api/open/v1/third_bind', body)

export interface RichTextDoc {
  type: number
  title: string
  /** HTML: shown only through the sanitising rich-text component. */
  content: string
}

export const richText = (query: { type: number }) => get<RichTextDoc>('api/open/v1/rich_text', query)
