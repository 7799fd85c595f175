import * as account from '@contract/account'
import { banners } from '@contract/catalogue'
import type { BodyOf, QueryOf } from '@contract/common'
import * as docs from '@contract/docs'
import { memberRechargeCombos } from '@contract/membership'
import { share as shareRoute } from '@contract/profile'
import { serverMode as serverModeRoute } from '@contract/server'
import type { SmsPurpose } from '@contract/enums'
import { withPasswordDigest } from '@/platform/digest'
import { getRoute, postRoute } from './route'

/** `api/open/v1/…`: what anyone may ask without signing in. */

export type { Banner } from '@contract/catalogue'
export type { ServerMode } from '@contract/server'
export type { ForgetPasswordBody, RegisterBody, SignInAnswer, ThirdBindBody } from '@contract/account'
export type { SmsPurpose }

export const aboutUs = () => getRoute(docs.aboutUs)

/** The server's mode and who serves payments, SMS and provider sign-in (asked once, at the start). */
export const serverMode = () => getRoute(serverModeRoute, undefined, { load: false })

export const lunbo = () => postRoute(banners)

// ---- sign-in, registration, SMS codes, binding, documents ----

export const sendSms = (body: { phone: string; type: SmsPurpose }) => postRoute(account.sendSms, body)

/** Passwords are given as typed: they leave the device only as their digest. */
export type LoginBody =
  | { phone: string; code: string }
  | { phone: string; password: string }
  | { account: string; password: string }
  | { openId: string; unionid: string; accessToken: string }
  | { userId: string; authCode: string }
  | { wxCode: string }
  | { authCode: string }

export const login = async (body: LoginBody) => postRoute(account.login, await withPasswordDigest(body))

export const iosLogin = (body: BodyOf<typeof account.iosLogin>) => postRoute(account.iosLogin, body)

/** A provider's web authorisation page, which sends the user back to `redirect` with a code and `state`. */
export const webAuthorize = (query: QueryOf<typeof account.webAuthorize>) =>
  getRoute(account.webAuthorize, query)

/** The authorization string handed to the Alipay plug-in. */
export const aliLoginParam = () => getRoute(account.aliLoginParam)

export const register = async (body: BodyOf<typeof account.register>) =>
  postRoute(account.register, await withPasswordDigest(body))

export const forgetPassword = async (body: BodyOf<typeof account.forgetPassword>) =>
  postRoute(account.forgetPassword, await withPasswordDigest(body))

/** Answers the completed user record (with a new `token` when the phone's account took the provider over). */
export const thirdBind = (body: BodyOf<typeof account.thirdBind>) => postRoute(account.thirdBind, body)

export const richText = (query: { type: number }) => getRoute(docs.richText, query)

/** The invitation record: the signed-in user's code, link and QR code. */
export const share = () => getRoute(shareRoute)

/** The amounts offered for a member bond top-up. */
export const rechargeCombos = () => getRoute(memberRechargeCombos)
