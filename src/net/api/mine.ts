import * as account from '@contract/account'
import { getRoute } from './route'

/** `api/mine/v1/…`: the signed-in user's own records. */

export type { SettleStatus, UserRecord } from '@contract/account'

export const userInfo = () => getRoute(account.userInfo)

export const settleStatus = () => getRoute(account.settleStatus)

/** Revokes the token the request carries. */
export const signOut = () => getRoute(account.signOut)
