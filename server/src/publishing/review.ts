import type { AppContext } from '../context'
import { badRequest, conflict, notFound } from '../http/envelope'
import { noteAction, type Actor } from '../audit'
import { lotsRepo as lotRepo } from '../catalogue'
import { supplyDemandRepo as notices } from '../supplyDemand'
import { decide } from '../decisions/decide'
import { messages } from '../messages'

/**
 * The review of published lots and notices. Outside sandbox mode an operator decides (the operator verbs);
 * in sandbox mode a scheduled job approves whatever has waited `sandboxReviewMs`, so a seller sees the lot
 * go live. An approved lot is `ready` and opens at its start (the lifecycle moves it), or at once when its
 * start has passed meanwhile; a refused one keeps
 * the reason, shown to its publisher, and can be edited and sent again.
 */

export type Decision = { approve: true } | { approve: false; reason: string }

/** A refusal's reason, trimmed; refused when there is none. */
function checked(decision: Decision): Decision {
  if (decision.approve) return decision
  const reason = decision.reason.trim()
  if (!reason) throw badRequest('请填写不通过的原因')
  return { approve: false, reason }
}

function noteOf(type: 'lot' | 'notice', id: number, decision: Decision) {
  return {
    action: `${decision.approve ? 'approve' : 'refuse'}_${type}` as const,
    object: { type, id },
    reason: decision.approve ? '' : decision.reason,
  }
}

/** The review of a lot; an operator's (`actor`) is written to the audit log with it. */
export async function reviewLot(
  ctx: AppContext,
  lotId: number,
  given: Decision,
  actor?: Actor,
): Promise<void> {
  const decision = checked(given)
  await decide(ctx, async (trx, fx) => {
    const lot = await lotRepo.findLot(trx, lotId)
    if (!lot || lot.deleted) throw notFound('拍品不存在或已删除')
    if (lot.status !== 'in_review') throw conflict('该拍品不在审核中')
    const now = ctx.clock.now()
    // A start that passed while the lot waited is the approval itself: the lot opens now and shows so,
    // never a start before anyone could bid.
    const opensNow = decision.approve && lot.startTime < now
    await lotRepo.updateLot(trx, lot.id, {
      status: decision.approve ? 'ready' : 'audit_failure',
      reviewReason: decision.approve ? '' : decision.reason,
      ...(opensNow ? { startTime: now } : {}),
      updatedAt: now,
    })
    fx.lots.add(lot.id)
    const event = { lot: { id: lot.id, name: lot.name }, publisherId: lot.publisherId, at: now }
    if (decision.approve) await messages.lotApproved(ctx, trx, { ...event, opensNow })
    else await messages.lotRefused(ctx, trx, { ...event, reason: decision.reason })
    await noteAction(trx, actor, noteOf('lot', lot.id, decision), now)
  })
}

export async function reviewNotice(
  ctx: AppContext,
  noticeId: number,
  given: Decision,
  actor?: Actor,
): Promise<void> {
  const decision = checked(given)
  await decide(ctx, async (trx) => {
    const notice = await notices.findNotice(trx, noticeId)
    if (!notice) throw notFound('供求信息不存在或已删除')
    const now = ctx.clock.now()
    if (!(await notices.reviewNotice(trx, noticeId, decision, now))) throw conflict('该供求信息不在审核中')
    const event = { noticeId, title: notice.title, userId: notice.userId, at: now }
    if (decision.approve) await messages.noticeApproved(ctx, trx, event)
    else await messages.noticeRefused(ctx, trx, { ...event, reason: decision.reason })
    await noteAction(trx, actor, noteOf('notice', noticeId, decision), now)
  })
}

/** Sandbox mode: approves every lot and notice that has waited the review delay. */
export async function sandboxReviews(ctx: AppContext): Promise<void> {
  if (!ctx.config.sandbox) return
  const before = ctx.clock.now() - ctx.config.sandboxReviewMs
  for (const lot of await lotRepo.inReview(ctx.db, before)) {
    try {
      await reviewLot(ctx, lot.id, { approve: true })
    } catch (err) {
      // Deleted or edited since it was listed: the next round sees it as it is now.
      ctx.log.warn({ err, lotId: lot.id }, 'sandbox review skipped a lot')
    }
  }
  for (const notice of await notices.noticesInReview(ctx.db, before)) {
    try {
      await reviewNotice(ctx, notice.id, { approve: true })
    } catch (err) {
      ctx.log.warn({ err, noticeId: notice.id }, 'sandbox review skipped a notice')
    }
  }
}
