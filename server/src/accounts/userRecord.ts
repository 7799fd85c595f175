import type { AppContext } from '../context'
import type { User } from '../db/schema'
import { moneyText } from '../format/money'
import * as users from './repos/users'

/** Display words of the certification status codes. */
const settledWords: Record<number, string> = {
  1000: '未认证',
  1201: '认证审核中',
  1301: '认证未通过',
  1401: '已认证',
}

function jsonList(text: string): number[] {
  try {
    const value: unknown = JSON.parse(text)
    return Array.isArray(value) ? value.filter((v): v is number => typeof v === 'number') : []
  } catch {
    return []
  }
}

/** The member level a user holds: the highest one whose minimum bond the user's member bond reaches. */
async function levelOf(ctx: AppContext, memberBond: number) {
  const levels = await users.memberLevels(ctx.db)
  let held = levels[0]
  for (const level of levels) if (memberBond >= level.minBond) held = level
  return held
}

/**
 * The user record the app keeps (sign-in, binding and user-information answers). Provider ids go back
 * to their owner so the phone binding can send them again; nothing secret is in it.
 */
export async function userRecord(ctx: AppContext, user: User) {
  const [counters, level] = await Promise.all([
    users.counters(ctx.db, user.id),
    levelOf(ctx, user.memberBond),
  ])
  return {
    uid: user.uid,
    account: user.account ?? '',
    phone: user.phone ?? '',
    name: user.name,
    headImg: user.headImg,
    level: level?.level ?? 0,
    levelName: level?.levelName ?? '',
    bond: moneyText(user.memberBond),
    settled: user.settledStatus === 1401,
    settledStr: settledWords[user.settledStatus] ?? '',
    settledType: user.settledType,
    certificationName: user.certificationName,
    areaPreferenceList: jsonList(user.areaPreference),
    categoryPreferenceList: jsonList(user.categoryPreference),
    wxAppOpenId: user.wxAppOpenId ?? '',
    wxSmallOpenId: user.wxSmallOpenId ?? '',
    alipayUserId: user.alipayUserId ?? '',
    iosUserId: user.iosUserId ?? '',
    unreadedMessageCount: counters.unread,
    orderMsgNum: counters.unreadOrder,
    sysMsgNum: counters.unreadSystem,
    waitPayCount: counters.waitPay,
    waitSendCount: 0,
    waitReceiveCount: 0,
    waitEvaluateCount: 0,
  }
}
