import type { AppContext } from '../context'
import { afterCommit } from '../db/database'
import { usersRepo as users } from '../accounts'
import { noteAction, type Actor } from '../audit'
import { bidsRepo } from '../auction'
import { decide } from '../decisions/decide'
import { badRequest, conflict, notFound } from '../http/envelope'
import { messages } from '../messages'
import { sessionsRepo } from '../sessions'

/**
 * The platform suspends a user (a decision over accounts, sessions and the auction, so it stands here, where
 * the console composes them): they cannot sign in (the sign-ins refuse a suspended account), bid or
 * publish (every session of theirs ends with the suspension, and their standing proxies stop bidding for
 * them); the lots they published run on as they are. Restoring lifts it; they sign in again themselves.
 */

export async function suspendUser(ctx: AppContext, userId: number, reason: string, actor: Actor) {
  const why = reason.trim()
  if (!why) throw badRequest('请填写暂停原因')
  await decide(ctx, async (trx, fx) => {
    const user = await users.findById(trx, userId)
    if (!user || user.disabled) throw notFound('用户不存在')
    if (user.suspendedAt !== null) throw conflict('该用户已被暂停')
    const at = ctx.clock.now()
    await users.update(trx, userId, { suspendedAt: at, suspendReason: why, updatedAt: at })
    await sessionsRepo.revokeAllOf(trx, userId, at)
    // Their live streams close too, in every process, once the suspension is committed.
    afterCommit(() => ctx.events.emit('sessions', userId))
    for (const lotId of await bidsRepo.stopProxiesOf(trx, userId)) fx.lots.add(lotId)
    await messages.accountSuspended(ctx, trx, { userId, reason: why, at })
    await noteAction(
      trx,
      actor,
      { action: 'suspend_user', object: { type: 'user', id: userId }, reason: why },
      at,
    )
  })
  return { userId, suspended: true as const }
}

export async function restoreUser(ctx: AppContext, userId: number, actor: Actor) {
  await decide(ctx, async (trx) => {
    const user = await users.findById(trx, userId)
    if (!user || user.disabled) throw notFound('用户不存在')
    if (user.suspendedAt === null) throw conflict('该用户未被暂停')
    const at = ctx.clock.now()
    await users.update(trx, userId, { suspendedAt: null, suspendReason: '', updatedAt: at })
    await messages.accountRestored(ctx, trx, { userId, at })
    await noteAction(trx, actor, { action: 'restore_user', object: { type: 'user', id: userId } }, at)
  })
  return { userId, suspended: false as const }
}
