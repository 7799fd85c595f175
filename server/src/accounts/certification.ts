import type { AppContext } from '../context'
import type { Trx } from '../db/database'
import type { User } from '../db/schema'
import { CERTIFIED, REFUSED, UNDER_REVIEW } from './rules/certified'
import { certificationRequest, certifiedName, type CertificationInput } from '../profile/rules/profile'
import { badRequest, conflict, notFound, unauthorized } from '../http/envelope'
import * as certifications from './repos/certifications'
import * as users from './repos/users'
import { messages } from '../messages'
import { noteAction, type Actor } from '../audit'
import { keepForOwner, pictureCheck } from '../uploads'

/**
 * Identity certification: a request puts the account under review (1201); a review approves it (1401)
 * or refuses it with a reason (1301), after which the user may submit again. In sandbox mode a scheduled
 * job approves what has waited `sandboxReviewMs`; otherwise an operator decides (operator/certifications.ts).
 */

/**
 * Submits a certification request. Its photos must be the user's own uploads (those of a refused request
 * may be sent again), and from then on they are served to their owner and operators only.
 */
export async function submit(ctx: AppContext, caller: User, input: CertificationInput): Promise<void> {
  const photos = [input.cardFront, input.cardReverse, input.licenseImg ?? '']
  const isOwn = await pictureCheck(ctx.db, caller.id, photos, { ownerOnly: true })
  const checked = certificationRequest(input, isOwn)
  if ('problem' in checked) throw badRequest(checked.problem)
  const now = ctx.clock.now()
  await ctx.db.transaction().execute(async (trx) => {
    const self = await users.findById(trx, caller.id)
    if (!self || self.disabled) throw unauthorized()
    if (self.settledStatus === UNDER_REVIEW) throw conflict('认证正在审核中，请耐心等待')
    if (self.settledStatus === CERTIFIED) throw conflict('您已通过认证，无需重复提交')
    await certifications.insert(trx, { ...checked.record, userId: self.id, createdAt: now })
    const { cardFront, cardReverse, licenseImg } = checked.record
    await keepForOwner(trx, self.id, [cardFront, cardReverse, licenseImg])
    await users.update(trx, self.id, {
      settledStatus: UNDER_REVIEW,
      settledType: checked.record.settledType,
      updatedAt: now,
    })
  })
}

/** The user's certification status, with the reason of a refusal while refused. */
export async function statusOf(ctx: AppContext, user: User) {
  return {
    settledStatus: user.settledStatus,
    settledType: user.settledType,
    reason: user.settledStatus === REFUSED ? await certifications.lastRefusalOf(ctx.db, user.id) : '',
  }
}

type Decision = { approve: true } | { approve: false; reason: string }

async function decideIn(
  ctx: AppContext,
  trx: Trx,
  userId: number,
  decision: Decision,
  by: 'sandbox' | 'operator',
): Promise<boolean> {
  const waiting = await certifications.waitingOf(trx, userId)
  if (!waiting) return false
  const at = ctx.clock.now()
  const reason = decision.approve ? '' : decision.reason
  if (
    !(await certifications.decide(trx, waiting.id, {
      status: decision.approve ? 'approved' : 'refused',
      reason,
      decidedBy: by,
      at,
    }))
  )
    return false
  await users.update(
    trx,
    userId,
    decision.approve
      ? {
          settledStatus: CERTIFIED,
          settledType: waiting.settledType,
          certificationName: certifiedName(waiting),
          updatedAt: at,
        }
      : { settledStatus: REFUSED, settledType: waiting.settledType, updatedAt: at },
  )
  if (decision.approve) await messages.certificationApproved(ctx, trx, { userId, at })
  else await messages.certificationRefused(ctx, trx, { userId, reason, at })
  return true
}

/** An operator's decision on the user's waiting request; refuses when none waits. */
export async function decide(
  ctx: AppContext,
  userId: number,
  decision: Decision,
  actor?: Actor,
): Promise<void> {
  if (!decision.approve && !decision.reason.trim()) throw badRequest('请填写不通过的原因')
  const trimmed: Decision = decision.approve ? decision : { approve: false, reason: decision.reason.trim() }
  await ctx.db.transaction().execute(async (trx) => {
    if (!(await decideIn(ctx, trx, userId, trimmed, 'operator'))) throw notFound('该用户没有待审核的认证')
    await noteAction(
      trx,
      actor,
      {
        action: trimmed.approve ? 'approve_certification' : 'refuse_certification',
        object: { type: 'user', id: userId },
        reason: trimmed.approve ? '' : trimmed.reason,
      },
      ctx.clock.now(),
    )
  })
}

/** Sandbox mode: approves every request that has waited long enough. Outside it, nothing happens. */
export async function approveDueInSandbox(ctx: AppContext): Promise<void> {
  if (!ctx.config.sandbox) return
  const due = await certifications.waitingSince(ctx.db, ctx.clock.now() - ctx.config.sandboxReviewMs)
  for (const request of due) {
    await ctx.db
      .transaction()
      .execute((trx) => decideIn(ctx, trx, request.userId, { approve: true }, 'sandbox'))
  }
}
