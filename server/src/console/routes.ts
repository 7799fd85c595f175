import * as ops from '@contract/ops'
import * as money from '@contract/opsMoney'
import * as review from '@contract/opsReview'
import { attemptsLimited, certification } from '../accounts'
import { takeDownLot } from '../auction'
import { auditPage } from '../audit'
import { decide } from '../decisions/decide'
import { serve, type RouteFamily } from '../http/api'
import { badRequest, notFound, ok } from '../http/envelope'
import {
  clearSessionCookie,
  currentOperator,
  operatorTokenHash,
  setSessionCookie,
} from '../http/operatorAuth'
import { consoleActor, operatorMe, signIn, signOut } from '../operators'
import { closeMissedPayment, confirmVoucherForSeller, ordersRepo, refuseVoucher } from '../orders'
import { reviewLot, reviewNotice, type Decision } from '../publishing'
import { decideWithdrawal } from '../wallet'
import * as moneyViews from './money'
import { queueCounts } from './queues'
import * as reviewViews from './review'
import { restoreUser, suspendUser } from './suspension'
import * as userViews from './users'

/**
 * The operations console (`/ops/`): its sign-in, queues, records and decisions. Every decision goes
 * through the same service as the operator command's verb, with the signed-in operator as the actor of
 * the audit log; the role each route needs is the contract's (`roles`), checked before the input is read.
 */
export const consoleRoutes: RouteFamily = (api, ctx) => {
  // Sign-ins count against the same limits per address as the app's (only the failed ones stay counted).
  const signIns = attemptsLimited(ctx, 'signIns', true)
  serve(
    api,
    ops.signIn,
    { preHandler: signIns.guard },
    signIns.counted(async (request, reply) => {
      const { name, password, code } = request.body
      const { operator, token } = await signIn(ctx, { name, digest: password, code })
      setSessionCookie(request, reply, token)
      return ok(operatorMe(operator))
    }),
  )

  serve(api, ops.signOut, {}, async (request, reply) => {
    const tokenHash = operatorTokenHash(request)
    if (tokenHash) await signOut(ctx, currentOperator(request), tokenHash)
    clearSessionCookie(request, reply)
    return ok({ signedOut: true as const })
  })

  serve(api, ops.me, {}, async (request) => ok(operatorMe(currentOperator(request))))
  serve(api, ops.queues, {}, async () => ok(await queueCounts(ctx)))
  serve(api, ops.audit, {}, async (request) => ok(await auditPage(ctx, request.query)))

  // ---- reviews ----

  const decisionOf = (approve: boolean, reason: string | undefined): Decision =>
    approve ? { approve: true } : { approve: false, reason: reason ?? '' }

  serve(api, review.lotsInReview, {}, async (request) =>
    ok(await reviewViews.lotsInReview(ctx, request.query)),
  )
  serve(api, review.lot, {}, async (request) => ok(await reviewViews.lotRecord(ctx, request.query.lotId)))
  serve(api, review.lotSearch, {}, async (request) => ok(await reviewViews.lotSearch(ctx, request.query)))

  serve(api, review.reviewLot, {}, async (request) => {
    const { lotId, approve, reason } = request.body
    await reviewLot(ctx, lotId, decisionOf(approve, reason), consoleActor(currentOperator(request)))
    return ok({ lotId, status: approve ? ('ready' as const) : ('audit_failure' as const) })
  })

  serve(api, review.takeDown, {}, async (request) => {
    const { lotId, reason } = request.body
    return ok(await takeDownLot(ctx, lotId, reason, consoleActor(currentOperator(request))))
  })

  serve(api, review.noticesInReview, {}, async (request) =>
    ok(await reviewViews.noticesInReview(ctx, request.query)),
  )
  serve(api, review.notice, {}, async (request) =>
    ok(await reviewViews.noticeRecord(ctx, request.query.noticeId)),
  )

  serve(api, review.reviewNotice, {}, async (request) => {
    const { noticeId, approve, reason } = request.body
    await reviewNotice(ctx, noticeId, decisionOf(approve, reason), consoleActor(currentOperator(request)))
    return ok({ noticeId, approved: approve })
  })

  serve(api, review.certificationsInReview, {}, async (request) =>
    ok(await reviewViews.certificationsInReview(ctx, request.query)),
  )
  serve(api, review.certification, {}, async (request) =>
    ok(await reviewViews.certificationRecord(ctx, request.query.userId)),
  )

  serve(api, review.reviewCertification, {}, async (request) => {
    const { userId, approve, reason } = request.body
    await certification.decide(
      ctx,
      userId,
      decisionOf(approve, reason),
      consoleActor(currentOperator(request)),
    )
    return ok({ userId, approved: approve })
  })

  // ---- money ----

  serve(api, money.withdrawals, {}, async (request) =>
    ok(await moneyViews.withdrawalQueue(ctx, request.query)),
  )

  serve(api, money.decideWithdrawal, {}, async (request) => {
    const { withdrawalId, pay, reference, reason } = request.body
    if (pay && !reference?.trim()) throw badRequest('请填写转账流水号')
    await decideWithdrawal(
      ctx,
      withdrawalId,
      pay ? { pay: true, reference } : { pay: false, reason: reason ?? '' },
      consoleActor(currentOperator(request)),
    )
    return ok({ withdrawalId, paid: pay })
  })

  serve(api, money.vouchers, {}, async (request) => ok(await moneyViews.voucherQueue(ctx, request.query)))
  serve(api, money.voucher, {}, async (request) =>
    ok(await moneyViews.voucherRecord(ctx, request.query.voucherId)),
  )

  serve(api, money.decideVoucher, {}, async (request) => {
    const { voucherId, confirm, reason } = request.body
    const actor = consoleActor(currentOperator(request))
    const voucher = await ordersRepo.findVoucher(ctx.db, voucherId)
    if (!voucher) throw notFound('凭证不存在')
    const target = { lotId: voucher.lotId, voucherType: voucher.voucherType }
    const step = await decide(
      ctx,
      (trx, fx) =>
        confirm
          ? confirmVoucherForSeller(ctx, trx, fx, actor, target)
          : refuseVoucher(ctx, trx, fx, { platform: actor }, { ...target, reason: reason ?? '' }),
      { lotId: voucher.lotId },
    )
    return ok({ lotId: step.goodsId, status: step.status })
  })

  serve(api, money.overdueOrders, {}, async (request) =>
    ok(await moneyViews.overdueQueue(ctx, request.query)),
  )
  serve(api, money.order, {}, async (request) => ok(await moneyViews.orderRecord(ctx, request.query.lotId)))
  serve(api, money.orderLedger, {}, async (request) =>
    ok(await moneyViews.orderLedger(ctx, request.query.lotId)),
  )

  serve(api, money.closeMissedPayment, {}, async (request) => {
    const actor = consoleActor(currentOperator(request))
    const { lotId } = request.body
    return ok(
      await decide(ctx, (trx, fx) => closeMissedPayment(ctx, trx, fx, actor, request.body), { lotId }),
    )
  })

  // ---- users ----

  serve(api, ops.users, {}, async (request) => ok(await userViews.userSearch(ctx, request.query)))
  serve(api, ops.user, {}, async (request) => ok(await userViews.userRecord(ctx, request.query.userId)))
  serve(api, ops.userLedger, {}, async (request) => ok(await userViews.userLedger(ctx, request.query)))

  serve(api, ops.suspendUser, {}, async (request) => {
    const { userId, reason } = request.body
    return ok(await suspendUser(ctx, userId, reason, consoleActor(currentOperator(request))))
  })

  serve(api, ops.restoreUser, {}, async (request) =>
    ok(await restoreUser(ctx, request.body.userId, consoleActor(currentOperator(request)))),
  )
}
