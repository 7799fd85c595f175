import type { FirstPayBudget } from '@contract/orders'
import type { AppContext } from '../context'
import type { Conn, Trx } from '../db/database'
import type { User } from '../db/schema'
import { lotRow } from '../catalogue/rules/lotView'
import { moneyText } from '../format/money'
import { onlineDownPayment, totalOf } from './rules/orders'
import { conflict } from '../http/envelope'
import * as orderRepo from './repos/orders'
import type { Effects } from '../decisions/decide'
import { openPayment, type PaymentOrderAnswer } from '../payments'
import { asBuyer, bondHeld, inStage, orderFor, refuseWhileVoucherWaits } from './orders'

/** Paying a won lot online: what the down payment comes to, and the payment orders of both stages. */

// ---------------------------------------------------------------------------------------------------------
// Paying online

export async function firstPayBudget(
  ctx: AppContext,
  db: Conn,
  user: User,
  lotId: number,
  isUseBond: boolean,
): Promise<FirstPayBudget> {
  const found = await orderFor(db, lotId, user)
  asBuyer(found, '支付首款')
  inStage(found, 'first_pay')
  const { lot, order } = found
  const bond = await bondHeld(db, lot.id, order.buyerId)
  const pay = onlineDownPayment(order, bond, isUseBond)
  const row = lotRow(lot, ctx.clock.now(), ctx.config.timeZone)
  return {
    img: row.img,
    sellStr: row.sellStr,
    name: row.name,
    modeStr: row.modeStr,
    groundStr: row.groundStr,
    myOfferStr: moneyText(order.price),
    bondStr: moneyText(bond),
    commissionAmountStr: moneyText(order.commission),
    priceTotalStr: moneyText(totalOf(order)),
    canUseBond: pay.canUseBond,
    pricePayStr: moneyText(pay.due),
  }
}

/**
 * The payment order of the down payment; the bond counts in when it is paid. When the bond covers it all
 * there is nothing to pay, and it is paid at once.
 */
export async function firstPaySubmit(
  ctx: AppContext,
  trx: Trx,
  fx: Effects,
  user: User,
  input: { lotId: number; isUseBond: boolean; remark?: string },
): Promise<PaymentOrderAnswer> {
  const found = await orderFor(trx, input.lotId, user)
  asBuyer(found, '支付首款')
  inStage(found, 'first_pay')
  await refuseWhileVoucherWaits(trx, input.lotId, 'first_pay')
  const { lot, order } = found
  const bondHeldNow = await bondHeld(trx, lot.id, order.buyerId)
  const pay = onlineDownPayment(order, bondHeldNow, input.isUseBond)
  if (input.isUseBond && !pay.canUseBond) throw conflict('该订单不能使用保证金抵扣')
  const remark = input.remark?.trim()
  if (remark) await orderRepo.updateOrder(trx, lot.id, { remark })
  return openPayment(ctx, trx, fx, {
    userId: user.id,
    purpose: 'first_pay',
    refId: lot.id,
    amount: pay.due,
    title: `首款-${lot.name}`.slice(0, 60),
    detail: { lotId: lot.id, bondApplied: pay.bondApplied, bondHeld: pay.bondApplied > 0 ? bondHeldNow : 0 },
  })
}

export async function lastPaySubmit(
  ctx: AppContext,
  trx: Trx,
  fx: Effects,
  user: User,
  lotId: number,
): Promise<PaymentOrderAnswer> {
  const found = await orderFor(trx, lotId, user)
  asBuyer(found, '支付尾款')
  inStage(found, 'last_pay')
  await refuseWhileVoucherWaits(trx, lotId, 'last_pay')
  const { lot, order } = found
  return openPayment(ctx, trx, fx, {
    userId: user.id,
    purpose: 'last_pay',
    refId: lot.id,
    amount: order.finalAmount,
    title: `尾款-${lot.name}`.slice(0, 60),
    detail: { lotId: lot.id },
  })
}
