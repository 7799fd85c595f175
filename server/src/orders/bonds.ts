import type { AppContext } from '../context'
import type { Lot, User } from '../db/schema'
import { admittedLevels, bondRefundable, levelFor, needsBond } from '../auction/rules/auctionRules'
import { CERTIFIED } from '../accounts/rules/certified'
import { effectiveEnd } from '../catalogue/rules/lotRules'
import { moneyText } from '../format/money'
import { conflict, forbidden, notFound } from '../http/envelope'
import * as joinRepo from './repos/joins'
import { lotsRepo as lotRepo } from '../catalogue'
import { usersRepo as users } from '../accounts'
import type { Conn, Trx } from '../db/database'
import { createPaymentOrder, refundPayment, type PaidHandler, type PaymentOrderAnswer } from '../payments'
import { visibleLot } from '../catalogue'
import { messages } from '../messages'

/** Joining lots, with or without a bond, and bond refunds. */

/** Joining lots (with or without a bond), bond refunds, and the publisher's close and delete. */

const OPEN_FOR_JOINING = new Set(['ready', 'on_going'])

async function checkLevel(trx: Trx, lot: Lot, user: User): Promise<void> {
  const admitted = admittedLevels(lot.levels)
  if (admitted.length === 0) return
  const levels = await users.memberLevels(trx)
  const held = levelFor(levels, user.memberBond)
  if (held && admitted.includes(held.level)) return
  const names = levels.filter((level) => admitted.includes(level.level)).map((level) => level.levelName)
  throw forbidden(`该拍品仅限${names.join('、') || '指定等级'}参与，请先提升会员等级`)
}

async function checkJoinable(trx: Trx, lot: Lot, user: User): Promise<void> {
  if (!OPEN_FOR_JOINING.has(lot.status)) throw conflict('该拍品当前不能报名')
  if (await joinRepo.findJoin(trx, lot.id, user.id)) throw conflict('您已报名该拍品')
}

/** The payment order of a lot's bond; paying it joins the lot. */
export async function bondSubmit(
  ctx: AppContext,
  trx: Trx,
  user: User,
  lotId: number,
): Promise<PaymentOrderAnswer> {
  const lot = await visibleLot(trx, lotId, user.id)
  if (user.settledStatus !== CERTIFIED) throw forbidden('请先完成实名认证')
  if (lot.publisherId === user.id) throw forbidden('不能报名自己发布的拍品')
  if (!needsBond(lot)) throw conflict('该拍品无需缴纳保证金，请直接报名')
  await checkJoinable(trx, lot, user)
  await checkLevel(trx, lot, user)
  return createPaymentOrder(ctx, trx, {
    userId: user.id,
    purpose: 'bond',
    refId: lot.id,
    amount: lot.bond,
    title: `保证金-${lot.name}`.slice(0, 60),
    detail: { lotId: lot.id },
  })
}

/** Joins a lot that needs no bond. */
export async function freeJoin(
  ctx: AppContext,
  trx: Trx,
  user: User,
  lotId: number,
): Promise<{ join: true }> {
  const lot = await visibleLot(trx, lotId, user.id)
  if (lot.publisherId === user.id) throw forbidden('不能报名自己发布的拍品')
  if (needsBond(lot)) throw conflict('该拍品需先缴纳保证金')
  await checkJoinable(trx, lot, user)
  await checkLevel(trx, lot, user)
  const now = ctx.clock.now()
  await joinRepo.insertJoin(trx, {
    lotId: lot.id,
    userId: user.id,
    bond: 0,
    bondOrderNo: null,
    bondStatus: 'none',
    joinedAt: now,
    refundedAt: null,
  })
  await messages.joined(ctx, trx, { lot, userId: user.id, bond: 0, at: now })
  return { join: true }
}

/** Whether a bond paid at `at` can still join the lot: it has not ended, closed or been deleted. */
function joinable(lot: Lot, at: number): boolean {
  return OPEN_FOR_JOINING.has(lot.status) && at < effectiveEnd(lot)
}

/**
 * A paid bond joins its payer to the lot, once. A second bond paid for the same lot, or one paid after the
 * lot can no longer be joined (ended, closed, deleted meanwhile), goes straight back the way it was paid.
 */
export const bondPaid: PaidHandler = async (ctx, trx, order) => {
  const at = order.paidAt ?? ctx.clock.now()
  const lotId = order.refId ?? 0
  const lot = await lotRepo.findLot(trx, lotId)
  const join = lot ? await joinRepo.findJoin(trx, lot.id, order.userId) : undefined
  if (join?.bondOrderNo === order.orderNo) return
  if (!lot || join || !joinable(lot, at)) {
    const reason = !lot ? '拍品已删除，保证金退回' : join ? '保证金重复缴纳退回' : '拍品已结束，保证金退回'
    const way = await refundPayment(ctx, trx, {
      orderNo: order.orderNo,
      userId: order.userId,
      lotId,
      amount: order.amount,
      heldIn: 'lot_bond',
      reason,
      at,
    })
    if (lot && !join)
      await messages.bondRefunded(ctx, trx, { lot, userId: order.userId, amount: order.amount, at, way })
    return
  }
  await joinRepo.insertJoin(trx, {
    lotId: lot.id,
    userId: order.userId,
    bond: order.amount,
    bondOrderNo: order.orderNo,
    bondStatus: 'held',
    joinedAt: at,
    refundedAt: null,
  })
  await messages.joined(ctx, trx, { lot, userId: order.userId, bond: order.amount, at })
}

/** The lot a bond's payment order joined (fixed once written): its refund is that lot's decision. */
export async function bondOrderLot(db: Conn, orderNo: string): Promise<number | undefined> {
  return (await joinRepo.findJoinByBondOrder(db, orderNo))?.lotId
}

/**
 * A held bond goes back the way it was paid (`refundPayment`: through its provider, or to the balance),
 * and its holder reads where it went. The caller has marked the join refunded.
 */
export async function giveBondBack(
  ctx: AppContext,
  trx: Trx,
  lot: { id: number; name: string },
  join: { userId: number; bond: number; bondOrderNo: string | null },
  at: number,
): Promise<void> {
  const way = await refundPayment(ctx, trx, {
    orderNo: join.bondOrderNo ?? '',
    userId: join.userId,
    lotId: lot.id,
    amount: join.bond,
    heldIn: 'lot_bond',
    reason: '保证金退还',
    at,
  })
  await messages.bondRefunded(ctx, trx, { lot, userId: join.userId, amount: join.bond, at, way })
}

interface RefundAnswer {
  orderNo: string
  bondStatus: 'refunded'
  amountStr: string
}

/** Gives a held bond back once its holder cannot win the lot any more. */
export async function refundBond(
  ctx: AppContext,
  trx: Trx,
  user: User,
  orderNo: string,
): Promise<RefundAnswer> {
  const join = await joinRepo.findJoinByBondOrder(trx, orderNo)
  if (!join || join.userId !== user.id) throw notFound('保证金记录不存在')
  const answer: RefundAnswer = { orderNo, bondStatus: 'refunded', amountStr: moneyText(join.bond) }
  if (join.bondStatus === 'refunded') return answer
  const [lot] = await lotRepo.findLots(trx, [join.lotId])
  if (join.bondStatus === 'applied') throw conflict('该保证金已抵扣货款，不能退还')
  if (!lot || !bondRefundable(lot, user.id, join.bondStatus)) {
    throw conflict(lot?.winnerId === user.id ? '交易完成后才能退还保证金' : '竞拍尚未结束，暂不能退还保证金')
  }
  const now = ctx.clock.now()
  await joinRepo.setBondStatus(trx, join.lotId, user.id, 'refunded', now)
  await giveBondBack(ctx, trx, lot, join, now)
  return answer
}
