import type { AppContext } from '../context'
import type { User } from '../db/schema'
import { conflict, forbidden } from '../http/envelope'
import { giveBondBack, joinsRepo as joinRepo } from '../orders'
import { lotsRepo as lotRepo } from '../catalogue'
import type { Trx } from '../db/database'
import { visibleLot } from '../catalogue'
import { closeLot } from './outcome'
import type { Effects } from '../decisions/decide'

/** The publisher's close and delete of a lot. */

/** The publisher closes an on-going lot; every bond on it becomes refundable. */
export async function closeByPublisher(ctx: AppContext, trx: Trx, fx: Effects, user: User, lotId: number) {
  const lot = await visibleLot(trx, lotId, user.id)
  if (lot.publisherId !== user.id) throw forbidden('只有发布者可以关闭拍品')
  if (lot.status === 'closed') throw conflict('拍品已关闭')
  if (lot.status !== 'on_going') throw conflict('只有进行中的拍品可以关闭')
  await closeLot(ctx, trx, fx, lot, ctx.clock.now(), 'publisher')
  return { goodsId: lot.id, status: 'closed' as const }
}

const DELETABLE = new Set(['in_review', 'audit_failure', 'ready', 'closed'])

/**
 * Hides the lot for good. Its held bonds go back at once: the lot leaves every list, so nobody could ask
 * for them later.
 */
export async function deleteLot(ctx: AppContext, trx: Trx, fx: Effects, user: User, lotId: number) {
  const lot = await visibleLot(trx, lotId, user.id)
  if (lot.publisherId !== user.id) throw forbidden('只有发布者可以删除拍品')
  if (!DELETABLE.has(lot.status)) throw conflict('该状态的拍品不能删除')
  const now = ctx.clock.now()
  await lotRepo.updateLot(trx, lot.id, { deleted: 1, updatedAt: now })
  for (const join of await joinRepo.joinedUsers(trx, lot.id)) {
    if (join.bondStatus !== 'held') continue
    await joinRepo.setBondStatus(trx, lot.id, join.userId, 'refunded', now)
    await giveBondBack(ctx, trx, lot, join, now)
  }
  fx.lots.add(lot.id)
  return { goodsId: lot.id, deleted: true }
}
