import type { VoucherType } from '@contract/enums'
import type { AppContext } from '../context'
import type { Trx } from '../db/database'
import type { Lot, MissedOutcome, Order, User } from '../db/schema'
import { voucherStage } from '../auction/rules/auctionRules'
import { noteAction, type Actor } from '../audit'
import { lotsRepo } from '../catalogue'
import type { Effects } from '../decisions/decide'
import { badRequest, conflict, forbidden, notFound } from '../http/envelope'
import { messages } from '../messages'
import { refundPayment, type RefundWay } from '../payments'
import { orderFor, stageName, stageOf } from './orders'
import { escrowOf, releaseEscrow } from './paid'
import * as orderRepo from './repos/orders'
import { restartedDeadline, waitsForPlatform } from './rules/orders'
import { confirmWaitingVoucher } from './vouchers'

/**
 * The decisions on an order besides paying it: refusing a waiting voucher (the seller in the app, or an
 * operator), confirming one for the seller (an operator), and closing an order whose final payment was
 * missed (an operator). Each runs inside the lot's decision (`decide(…, { lotId })`).
 */

/** Who decides on a voucher: the order's seller, or the platform through an operator. */
export type VoucherDecider = { seller: User } | { platform: Actor }

async function orderOfLot(trx: Trx, lotId: number): Promise<{ lot: Lot; order: Order }> {
  const lot = await lotsRepo.findLot(trx, lotId)
  const order = lot && !lot.deleted ? await orderRepo.findOrder(trx, lotId) : undefined
  if (!lot || !order) throw notFound('订单不存在')
  return { lot, order }
}

async function decidedCase(trx: Trx, by: VoucherDecider, lotId: number) {
  if ('platform' in by) return orderOfLot(trx, lotId)
  const found = await orderFor(trx, lotId, by.seller)
  if (found.role !== 'seller') throw forbidden('只有卖方可以拒收凭证')
  return found
}

function periodOf(ctx: AppContext, stage: VoucherType): number {
  return stage === 'first_pay' ? ctx.config.downPaymentPeriodMs : ctx.config.finalPaymentPeriodMs
}

/**
 * Refuses the stage's waiting voucher with a reason: it is void, the stage's clock runs again from now
 * (with what was left of it, and a day at least), the buyer may pay online or send another voucher, and
 * both sides are told. A final payment already past its deadline stays with the platform, with no clock.
 */
export async function refuseVoucher(
  ctx: AppContext,
  trx: Trx,
  fx: Effects,
  by: VoucherDecider,
  input: { lotId: number; voucherType: VoucherType; reason: string },
) {
  const reason = input.reason.trim()
  if (!reason) throw badRequest('请填写拒收原因')
  const { lot, order } = await decidedCase(trx, by, input.lotId)
  const stage = input.voucherType
  const voucher = await orderRepo.pendingVoucher(trx, lot.id, stage)
  if (!voucher || voucherStage(lot.status) !== stage) throw conflict(`没有待确认的${stageName[stage]}凭证`)
  const at = ctx.clock.now()
  const refuser = 'platform' in by ? 'platform' : 'seller'
  if (!(await orderRepo.refuseVoucher(trx, voucher.id, { at, by: refuser, reason })))
    throw conflict(`没有待确认的${stageName[stage]}凭证`)
  const overdue = stage === 'last_pay' && order.finalOverdueAt !== null
  const deadline = overdue ? null : restartedDeadline(at, voucher.clockLeftMs, periodOf(ctx, stage))
  if (deadline)
    await orderRepo.updateOrder(
      trx,
      lot.id,
      stage === 'first_pay'
        ? { firstDueAt: deadline.dueAt, firstRemindAt: deadline.remindAt }
        : { finalDueAt: deadline.dueAt, finalRemindAt: deadline.remindAt },
    )
  await messages.voucherRefused(ctx, trx, {
    lot,
    buyerId: order.buyerId,
    sellerId: order.sellerId,
    stage: stageOf[stage],
    voucherId: voucher.id,
    by: refuser,
    reason,
    deadline: deadline?.dueAt ?? null,
    at,
  })
  if ('platform' in by)
    await noteAction(
      trx,
      by.platform,
      { action: 'refuse_voucher', object: { type: 'order', id: lot.id }, reason, detail: stage },
      at,
    )
  fx.lots.add(lot.id)
  return { goodsId: lot.id, status: lot.status }
}

/** An operator confirms a waiting voucher as the seller would (the seller said the money arrived). */
export async function confirmVoucherForSeller(
  ctx: AppContext,
  trx: Trx,
  fx: Effects,
  actor: Actor,
  input: { lotId: number; voucherType: VoucherType },
) {
  const { lot, order } = await orderOfLot(trx, input.lotId)
  const step = await confirmWaitingVoucher(ctx, trx, fx, lot, order, input.voucherType)
  await noteAction(
    trx,
    actor,
    { action: 'confirm_voucher', object: { type: 'order', id: lot.id }, detail: input.voucherType },
    ctx.clock.now(),
  )
  return step
}

/**
 * An order whose final payment is past its deadline waits for the platform, which closes it either way:
 * `seller` releases the escrow to the seller as a finished deal would (the commission kept), `buyer`
 * refunds it to the buyer (the goods came back). The lot ends `closed` with the decision on its order;
 * both sides are told.
 */
export async function closeMissedPayment(
  ctx: AppContext,
  trx: Trx,
  fx: Effects,
  actor: Actor,
  input: { lotId: number; outcome: MissedOutcome; reason: string },
) {
  const reason = input.reason.trim()
  if (!reason) throw badRequest('请填写处理原因')
  const { lot, order } = await orderOfLot(trx, input.lotId)
  if (!waitsForPlatform(order, lot.status)) throw conflict('该订单没有逾期待处理的尾款')
  if (await orderRepo.pendingVoucher(trx, lot.id, 'last_pay'))
    throw conflict('该订单有待确认的尾款凭证，请先确认或拒收凭证')
  const at = ctx.clock.now()
  let amount: number
  let way: RefundWay = 'balance'
  if (input.outcome === 'seller') {
    amount = await releaseEscrow(trx, lot, order, at)
  } else {
    amount = await escrowOf(trx, lot.id)
    // Back through the down payment's provider as far as it brought the money; the rest (a bond counted
    // in, a transfer) to the balance.
    if (amount > 0)
      way = await refundPayment(ctx, trx, {
        orderNo: order.firstPayNo,
        userId: order.buyerId,
        lotId: lot.id,
        amount,
        heldIn: 'escrow',
        reason: '尾款逾期退货，托管货款退回',
        at,
      })
  }
  await orderRepo.updateOrder(trx, lot.id, {
    missedOutcome: input.outcome,
    missedDecidedAt: at,
    missedReason: reason,
    finalDueAt: null,
    finalRemindAt: null,
  })
  await lotsRepo.updateLot(trx, lot.id, { status: 'closed', updatedAt: at })
  await messages.missedPaymentClosed(ctx, trx, {
    lot,
    buyerId: order.buyerId,
    sellerId: order.sellerId,
    outcome: input.outcome,
    amount,
    way,
    reason,
    at,
  })
  await noteAction(
    trx,
    actor,
    {
      action: 'close_missed_payment',
      object: { type: 'order', id: lot.id },
      reason,
      detail: input.outcome,
    },
    at,
  )
  fx.lots.add(lot.id)
  return { lotId: lot.id, status: 'closed' as const }
}
