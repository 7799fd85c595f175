import type { OrderDetail } from '@contract/orders'
import type { VoucherType } from '@contract/enums'
import type { AppContext } from '../context'
import type { Conn, Trx } from '../db/database'
import type { Lot, Order, User } from '../db/schema'
import { voucherStage } from '../auction/rules/auctionRules'
import { lotRow } from '../catalogue/rules/lotView'
import { moneyText } from '../format/money'
import { orderStatusWord, paymentDeadline, totalOf } from './rules/orders'
import { timeText } from '../format/time'
import { conflict, forbidden, notFound } from '../http/envelope'
import * as joinRepo from './repos/joins'
import { lotsRepo as lotRepo } from '../catalogue'
import * as orderRepo from './repos/orders'
import { usersRepo as users } from '../accounts'
import type { Effects } from '../decisions/decide'
import { messages, type PaymentStage } from '../messages'
import { stagePaidAtOnce } from './paid'

/**
 * A won lot from its win to the end of the deal. The buyer (the winner of a lot for sale, the publisher of
 * a request to buy) pays the down payment, confirms the pick-up and pays the final payment, each payment
 * online or by a transfer voucher that the seller confirms; the seller confirms vouchers only.
 *
 * Money: an online payment enters the platform's escrow for the lot (the cashier posts it); a transfer to
 * the platform's account enters it when the seller confirms the voucher; a transfer straight to the seller
 * never passes through the platform. The commission always goes to the platform. When the deal is done the
 * escrow is released: the commission kept, the rest to the seller's balance.
 *
 * Here: the order as its two parties see it, and the pick-up. Paying online (`budgets.ts`), what a payment
 * does (`paid.ts`), paying by transfer (`vouchers.ts`) and the deadlines (`deadlines.ts`) beside it.
 */

/**
 * A won lot from its win to the end of the deal. The buyer (the winner of a lot for sale, the publisher of
 * a request to buy) pays the down payment, confirms the pick-up and pays the final payment, each payment
 * online or by a transfer voucher that the seller confirms; the seller confirms vouchers only.
 *
 * Money: an online payment enters the platform's escrow for the lot (the cashier posts it); a transfer to
 * the platform's account enters it when the seller confirms the voucher; a transfer straight to the seller
 * never passes through the platform. The commission always goes to the platform. When the deal is done the
 * escrow is released: the commission kept, the rest to the seller's balance.
 */

export type OrderRole = 'buyer' | 'seller'

export interface OrderCase {
  lot: Lot
  order: Order
  role: OrderRole
}

export const stageOf: Record<VoucherType, PaymentStage> = { first_pay: 'first', last_pay: 'final' }

export const stageName: Record<VoucherType, string> = { first_pay: '首款', last_pay: '尾款' }

/** The order of a lot, for one of its two parties; to anybody else there is none. */
export async function orderFor(db: Conn, lotId: number, user: User): Promise<OrderCase> {
  const lot = await lotRepo.findLot(db, lotId)
  const order = lot && !lot.deleted ? await orderRepo.findOrder(db, lotId) : undefined
  const role = order?.buyerId === user.id ? 'buyer' : order?.sellerId === user.id ? 'seller' : null
  if (!lot || !order || !role) throw notFound('订单不存在')
  return { lot, order, role }
}

export function asBuyer(found: OrderCase, action: string): void {
  if (found.role !== 'buyer') throw forbidden(`只有买方可以${action}`)
}

/** The stage must be the one the lot is waiting for. */
export function inStage(found: OrderCase, stage: VoucherType): void {
  if (voucherStage(found.lot.status) !== stage) throw conflict(`当前不在${stageName[stage]}支付阶段`)
}

export async function refuseWhileVoucherWaits(db: Conn, lotId: number, stage: VoucherType): Promise<void> {
  if (await orderRepo.pendingVoucher(db, lotId, stage))
    throw conflict(`${stageName[stage]}凭证已提交，等待卖方确认`)
}

/** The buyer's bond still held for the lot (the publisher of a request to buy paid none). */
export async function bondHeld(db: Conn, lotId: number, buyerId: number): Promise<number> {
  const join = await joinRepo.findJoin(db, lotId, buyerId)
  return join?.bondStatus === 'held' ? join.bond : 0
}

/** The buyer has the goods: the final payment falls due. */
export async function confirmTakeGoods(ctx: AppContext, trx: Trx, fx: Effects, user: User, lotId: number) {
  const found = await orderFor(trx, lotId, user)
  asBuyer(found, '确认提货')
  const { lot, order } = found
  if (order.pickedAt !== null) throw conflict('已确认提货')
  if (lot.status !== 'wait_pick') throw conflict('当前不能确认提货')
  const at = ctx.clock.now()
  const deadline = paymentDeadline(at, ctx.config.finalPaymentPeriodMs)
  await orderRepo.updateOrder(trx, lot.id, {
    pickedAt: at,
    finalDueAt: deadline.dueAt,
    finalRemindAt: deadline.remindAt,
  })
  await lotRepo.updateLot(trx, lot.id, { status: 'final_payment', updatedAt: at })
  await messages.pickUpConfirmed(ctx, trx, { lot, sellerId: order.sellerId, at })
  fx.lots.add(lot.id)
  if (order.finalAmount === 0) {
    await stagePaidAtOnce(ctx, trx, fx, lot.id, 'final', at)
    return { goodsId: lot.id, status: 'finished' as const }
  }
  await messages.paymentDue(ctx, trx, {
    lot,
    buyerId: order.buyerId,
    stage: 'final',
    amount: order.finalAmount,
    deadline: deadline.dueAt,
    at,
  })
  return { goodsId: lot.id, status: 'final_payment' as const }
}

async function partyName(db: Conn, userId: number) {
  const person = await users.findById(db, userId)
  return {
    name: person?.certificationName || person?.name || '',
    phone: person?.phone ?? '',
  }
}

export async function orderDetail(
  ctx: AppContext,
  db: Conn,
  user: User,
  lotId: number,
): Promise<OrderDetail> {
  const { lot, order } = await orderFor(db, lotId, user)
  const join = await joinRepo.findJoin(db, lot.id, order.buyerId)
  const [seller, buyer] = await Promise.all([partyName(db, order.sellerId), partyName(db, order.buyerId)])
  return {
    statusStr:
      orderStatusWord(order, lot.status) ?? lotRow(lot, ctx.clock.now(), ctx.config.timeZone).statusStr,
    nowPriceStr: moneyText(order.price),
    bondStr: moneyText(join?.bond ?? 0),
    commissionAmountStr: moneyText(order.commission),
    priceTotalStr: moneyText(totalOf(order)),
    firstPayOrderNo: order.firstPayNo,
    lastPayOrderNo: order.lastPayNo,
    winnerTime: timeText(order.createdAt, ctx.config.timeZone),
    sellerName: seller.name,
    sellerPhone: seller.phone,
    detailedAddress: lot.address,
    buyerName: buyer.name,
    buyerPhone: buyer.phone,
  }
}
