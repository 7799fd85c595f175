import { get } from '../request'
import type { UserInfo } from '../types'

/** `api/mine/v1/…`: the signed-in user's own records. */

export interface SettleStatus {
  /** 1000 not certified, 1201 under review, 1301 rejected, 1401 approved. */
  settledStatus: number
  /** 0 (or false) personal, 1 (or true) enterprise. */
  settledType: number | boolean
}

export const userInfo = () => get<UserInfo>('api/mine/v1/user_info')

export const settleStatus = () => get<SettleStatus>('api/mine/v1/settle_status')

/** Revokes the token the request carries. */
export const signOut = () => get<null>('api/mine/v1/sign_out')
