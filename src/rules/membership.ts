import type { UserInfo } from '@/net/types'

/** Rules of the member centre, the recharge screen and the supply/demand membership screen. */

/** The member centre's header line from the stored user record. */
export function memberLine(user: Partial<UserInfo>): string {
  const bond = user.bond === undefined || user.bond === null || user.bond === '' ? '0' : String(user.bond)
  return `保证金：${bond}，当前等级：${user.levelName || '青铜'}`
}

/** An offer's tile is marked when its amount equals the amount to top up, compared as values. */
export function offerMarked(levelMoney: string | number, rechargePrice: string): boolean {
  if (rechargePrice.trim() === '') return false
  const typed = Number(rechargePrice)
  return !Number.isNaN(typed) && Number(levelMoney) === typed
}

/** The top-up's one check: an amount is there. */
export function rechargeCheck(rechargePrice: string): string | null {
  return rechargePrice === '' ? '请选择充值金额' : null
}

/** The ids of the selected offers, in list order. */
export function selectedIds(offers: { objId: number; checked: boolean }[]): number[] {
  return offers.filter((offer) => offer.checked).map((offer) => offer.objId)
}
