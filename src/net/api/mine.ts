import * as account from '@contract/account'
import type { BodyOf } from '@contract/common'
import * as membership from '@contract/membership'
import * as profile from '@contract/profile'
import * as publishing from '@contract/publishing'
import * as wallet from '@contract/wallet'
import { passwordDigest } from '@/platform/digest'
import { getRoute, postRoute } from './route'

/** `api/mine/v1/…`: the signed-in user's own records. */

export const userInfo = () => getRoute(account.userInfo)

export const settleStatus = () => getRoute(account.settleStatus)

/** Revokes the token the request carries. */
export const signOut = () => getRoute(account.signOut)

// ---- the own account: profile, password, phone, preferences, certification, feedback ----

export type { ChangeBasicInfoBody, FeedbackBody, PhoneCodeBody, SettleBody } from '@contract/profile'

export const changeBasicInfo = (body: BodyOf<typeof profile.changeBasicInfo>) =>
  postRoute(profile.changeBasicInfo, body)

/** Both passwords are given as typed: they leave the device only as their digest. */
export const changePassword = async (body: { oldPassword: string; password: string }) =>
  postRoute(profile.changePassword, {
    oldPassword: await passwordDigest(body.oldPassword),
    password: await passwordDigest(body.password),
  })

export const changePhoneOld = (body: BodyOf<typeof profile.changePhoneOld>) =>
  postRoute(profile.changePhoneOld, body)

export const changePhoneNew = (body: BodyOf<typeof profile.changePhoneNew>) =>
  postRoute(profile.changePhoneNew, body)

export const savePreference = (body: BodyOf<typeof profile.savePreference>) =>
  postRoute(profile.savePreference, body)

export const settle = (body: BodyOf<typeof profile.settle>) => postRoute(profile.settle, body)

export const feedback = (body: BodyOf<typeof profile.feedback>) => postRoute(profile.feedback, body)

/** The member levels, lowest first. */
export const memberAuthority = () => getRoute(publishing.memberAuthority)

/** The user's total, held bonds and free balance, as display texts. */
export const walletInfo = () => getRoute(wallet.walletInfo)

/** A payment order for a member bond top-up of `rechargePrice` yuan (as typed or as offered). */
export const memberRecharge = (rechargePrice: string) =>
  getRoute(membership.memberRecharge, { rechargePrice })
