import type { BankAccount, FirstPayBudget, OrderDetail, VoucherMoney, VoucherView } from '@contract/orders'
import type { VoucherType } from '@contract/enums'
import type { AppContext } from '../context'
import type { Conn, Trx } from '../db/database'
import type { Lot, Order, User, Voucher } from '../db/schema'
import { voucherStage } from '../domain/auctionRules'
import { lotRow } from '../domain/lotView'
import { moneyText, parseFen, yuanPlain } from '../domain/money'
import {
  forcedEscrow,
  onlineDownPayment,
  paymentDeadline,
  releaseOf,
  totalOf,
  transferDownPayment,
} from '../domain/orders'
import { timeText } from '../domain/time'
import { badRequest, conflict, forbidden, notFound } from '../http/envelope'
import * as joinRepo from '../orders/repos/joins'
import * as lotRepo from '../catalogue/repos/lots'
import * as ledgerRepo from '../repos/ledger'
import * as orderRepo from '../repos/orders'
import * as users from '../repos/users'
import type { Effects } from './auction/transaction'
import { post } from './ledger'
import { messages, type PaymentStage } from './messages'
import { newOrderNo, onPaid, openPayment, type PaymentOrderAnswer } from './payments'
import { defaultBankAccountOf } from './payoutAccounts'
import { pictureCheck } from './uploads'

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

interface OrderCase {
  lot: Lot
  order: Order
  role: OrderRole
}

const stageOf: Record<VoucherType, PaymentStage> = { first_pay: 'first', last_pay: 'final' }
const stageName: Record<VoucherType, string> = { first_pay: '首款', last_pay: '尾款' }

/** The order of a lot, for one of its two parties; to anybody else there is none. */
async function orderFor(db: Conn, lotId: number, user: User): Promise<OrderCase> {
  const lot = await lotRepo.findLot(db, lotId)
  const order = lot && !lot.deleted ? await orderRepo.findOrder(db, lotId) : undefined
  const role = order?.buyerId === user.id ? 'buyer' : order?.sellerId === user.id ? 'seller' : null
  if (!lot || !order || !role) throw notFound('订单不存在')
  return { lot, order, role }
}

function asBuyer(found: OrderCase, action: string): void {
  if (found.role !== 'buyer') throw forbidden(`只有买方可以${action}`)
}

/** The stage must be the one the lot is waiting for. */
function inStage(found: OrderCase, stage: VoucherType): void {
  if (voucherStage(found.lot.status) !== stage) throw conflict(`当前不在${stageName[stage]}支付阶段`)
}

async function refuseWhileVoucherWaits(db: Conn, lotId: number, stage: VoucherType): Promise<void> {
  if (await orderRepo.pendingVoucher(db, lotId, stage))
    throw conflict(`${stageName[stage]}凭证已提交，等待卖方确认`)
}

/** The buyer's bond still held for the lot (the publisher of a request to buy paid none). */
async function bondHeld(db: Conn, lotId: number, buyerId: number): Promise<number> {
  const join = await joinRepo.findJoin(db, lotId, buyerId)
  return join?.bondStatus === 'held' ? join.bond : 0
}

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

/**
 * The bond a down payment's order counted in (`bondApplied`) and the bond held when it was opened
 * (`bondHeld`, whose rest goes back to the balance); orders written before the bond could cover more
 * than the payment counted all of it.
 */
function bondOf(detail: string): { bondApplied: number; bondHeld: number } {
  const fen = (value: unknown) =>
    typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : 0
  try {
    const parsed = JSON.parse(detail) as { bondApplied?: unknown; bondHeld?: unknown }
    const bondApplied = fen(parsed.bondApplied)
    return { bondApplied, bondHeld: Math.max(fen(parsed.bondHeld), bondApplied) }
  } catch {
    return { bondApplied: 0, bondHeld: 0 }
  }
}

/**
 * A paid down or final payment moves its order on, once. A payment the order can no longer take (its
 * stage paid meanwhile, by another payment order or a confirmed voucher, or the order cancelled) goes
 * straight back to the payer's balance.
 */
export function registerOrderPayments(): void {
  onPaid('first_pay', async (ctx, trx, payment, fx) => {
    const at = payment.paidAt ?? ctx.clock.now()
    const lotId = payment.refId ?? 0
    const lot = await lotRepo.findLot(trx, lotId)
    const order = lot ? await orderRepo.findOrder(trx, lotId) : undefined
    const { bondApplied, bondHeld: bondWhenOpened } = bondOf(payment.detail)
    const join = await joinRepo.findJoin(trx, lotId, payment.userId)
    const bondStillHeld = bondApplied === 0 || (join?.bondStatus === 'held' && join.bond === bondWhenOpened)
    if (
      !lot ||
      !order ||
      lot.status !== 'down_payment' ||
      order.buyerId !== payment.userId ||
      !bondStillHeld
    ) {
      await refundPayment(
        trx,
        payment,
        lot && order?.cancelledAt ? '订单已取消，首款退回' : '首款重复支付退回',
        at,
      )
      return
    }
    if (bondApplied > 0)
      await applyBond(trx, lot.id, payment.userId, bondApplied, bondWhenOpened - bondApplied, at, '首款')
    await firstPaid(ctx, trx, fx, lot, order, { payNo: payment.orderNo, bondUsed: bondApplied, at })
  })

  onPaid('last_pay', async (ctx, trx, payment, fx) => {
    const at = payment.paidAt ?? ctx.clock.now()
    const lotId = payment.refId ?? 0
    const lot = await lotRepo.findLot(trx, lotId)
    const order = lot ? await orderRepo.findOrder(trx, lotId) : undefined
    if (!lot || !order || lot.status !== 'final_payment' || order.buyerId !== payment.userId) {
      await refundPayment(trx, payment, '尾款重复支付退回', at)
      return
    }
    await finalPaid(ctx, trx, fx, lot, order, { payNo: payment.orderNo, at })
  })
}

async function refundPayment(
  trx: Trx,
  payment: { userId: number; amount: number; refId: number | null },
  title: string,
  at: number,
): Promise<void> {
  await post(trx, {
    kind: 'order_refunded',
    userId: payment.userId,
    lotId: payment.refId ?? 0,
    amount: payment.amount,
    at,
    title,
  })
}

/**
 * The bond counts towards the payment: `used` goes into the escrow, what is left of it (`left`) back to
 * the balance, and the bond is spent. `towards` names what it paid (the commission, the down payment).
 */
async function applyBond(
  trx: Trx,
  lotId: number,
  userId: number,
  used: number,
  left: number,
  at: number,
  towards: '佣金' | '首款',
) {
  await joinRepo.setBondStatus(trx, lotId, userId, 'applied', null)
  await post(trx, { kind: 'bond_applied', userId, lotId, amount: used, at })
  if (left > 0)
    await post(trx, {
      kind: 'bond_refunded',
      userId,
      lotId,
      amount: left,
      at,
      title: `保证金抵扣${towards}后退还`,
    })
}

/**
 * A stage with nothing to pay counts as paid at once (a lot won at ¥0.01 asks a down payment of 0 fen, a
 * down payment rate of 1 leaves no final payment): the down payment when the order is made, the final
 * payment when the goods are picked up. `order` is read in the caller's transaction.
 */
export async function stagePaidAtOnce(
  ctx: AppContext,
  trx: Trx,
  fx: Effects,
  lotId: number,
  stage: 'first' | 'final',
  at: number,
  bondUsed = 0,
): Promise<void> {
  const lot = await lotRepo.findLot(trx, lotId)
  const order = await orderRepo.findOrder(trx, lotId)
  if (!lot || !order) throw new Error(`orders: lot ${lotId} has no order`)
  if (stage === 'first') await firstPaid(ctx, trx, fx, lot, order, { payNo: '', bondUsed, at })
  else await finalPaid(ctx, trx, fx, lot, order, { payNo: '', at })
}

/** The down payment arrived: the goods wait for their pick-up. */
async function firstPaid(
  ctx: AppContext,
  trx: Trx,
  fx: Effects,
  lot: Lot,
  order: Order,
  paid: { payNo: string; bondUsed: number; at: number },
): Promise<void> {
  await orderRepo.updateOrder(trx, lot.id, {
    firstPaidAt: paid.at,
    firstPayNo: paid.payNo,
    bondUsed: paid.bondUsed,
    firstDueAt: null,
    firstRemindAt: null,
  })
  await voidWaitingVoucher(trx, lot.id, 'first_pay', paid.at)
  await lotRepo.updateLot(trx, lot.id, { status: 'wait_pick', updatedAt: paid.at })
  await messages.paymentReceived(ctx, trx, {
    lot,
    buyerId: order.buyerId,
    sellerId: order.sellerId,
    stage: 'first',
    amount: order.downAmount,
    at: paid.at,
  })
  fx.lots.add(lot.id)
}

/** The final payment arrived: the deal is done, and the platform hands the seller what it holds. */
async function finalPaid(
  ctx: AppContext,
  trx: Trx,
  fx: Effects,
  lot: Lot,
  order: Order,
  paid: { payNo: string; at: number },
): Promise<void> {
  await orderRepo.updateOrder(trx, lot.id, {
    finalPaidAt: paid.at,
    lastPayNo: paid.payNo,
    finalDueAt: null,
    finalRemindAt: null,
  })
  await voidWaitingVoucher(trx, lot.id, 'last_pay', paid.at)
  const held = await ledgerRepo.sumOf(trx, { userId: null, pocket: 'escrow' }, lot.id)
  const release = releaseOf(held, order.commission)
  if (release.proceeds > 0)
    await post(trx, {
      kind: 'proceeds_credited',
      userId: order.sellerId,
      lotId: lot.id,
      amount: release.proceeds,
      at: paid.at,
    })
  if (release.commission > 0)
    await post(trx, { kind: 'commission_kept', lotId: lot.id, amount: release.commission, at: paid.at })
  await lotRepo.updateLot(trx, lot.id, { status: 'finished', updatedAt: paid.at })
  const parties = { lot, buyerId: order.buyerId, sellerId: order.sellerId, at: paid.at }
  await messages.paymentReceived(ctx, trx, { ...parties, stage: 'final', amount: order.finalAmount })
  await messages.finished(ctx, trx, parties)
  fx.lots.add(lot.id)
}

/** A stage paid online while a voucher for it waited: the money that arrived counts, the voucher not. */
async function voidWaitingVoucher(trx: Trx, lotId: number, stage: VoucherType, at: number): Promise<void> {
  const waiting = await orderRepo.pendingVoucher(trx, lotId, stage)
  if (waiting) await orderRepo.decideVoucher(trx, waiting.id, 'void', at)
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
    statusStr: lotRow(lot, ctx.clock.now(), ctx.config.timeZone).statusStr,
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

// ---------------------------------------------------------------------------------------------------------
// Paying by transfer

const noAccount: BankAccount = { bankCardName: '', bankCardNum: '', branchBankName: '' }

function platformAccount(ctx: AppContext): BankAccount {
  const account = ctx.config.platformBankAccount
  return {
    bankCardName: account.accountName,
    bankCardNum: account.accountNo,
    branchBankName: account.bankName,
  }
}

async function transferTargets(ctx: AppContext, db: Conn, order: Order) {
  const seller = await defaultBankAccountOf(db, order.sellerId)
  return {
    forcePlatform: forcedEscrow(order.price, ctx.config.forcePlatformAboveFen, seller !== null),
    platform: platformAccount(ctx),
    seller: seller ?? noAccount,
  }
}

export async function bankAccountInfo(ctx: AppContext, db: Conn, user: User, lotId: number) {
  const found = await orderFor(db, lotId, user)
  asBuyer(found, '上传凭证')
  const targets = await transferTargets(ctx, db, found.order)
  return {
    forcePlatform: targets.forcePlatform,
    platformBankAccountInfo: targets.platform,
    userBankAccountInfo: targets.seller,
  }
}

export async function voucherMoney(
  _ctx: AppContext,
  db: Conn,
  user: User,
  lotId: number,
  isUseBond: boolean,
): Promise<VoucherMoney> {
  const found = await orderFor(db, lotId, user)
  asBuyer(found, '上传凭证')
  inStage(found, 'first_pay')
  const { order } = found
  const transfer = transferDownPayment(order, await bondHeld(db, lotId, order.buyerId), isUseBond)
  return {
    canUseBond: transfer.canUseBond,
    commissionAmount: Number(yuanPlain(transfer.commissionDue)),
    commissionAmountStr: moneyText(transfer.commissionDue),
    needCommissionVoucher: transfer.needCommissionVoucher,
    needPriceVoucher: transfer.priceShare > 0,
    goodsPricePayStr: moneyText(transfer.priceShare),
    pricePay: yuanPlain(transfer.priceShare),
  }
}

export async function voucherMoneyLast(_ctx: AppContext, db: Conn, user: User, lotId: number) {
  const found = await orderFor(db, lotId, user)
  asBuyer(found, '上传凭证')
  inStage(found, 'last_pay')
  return { money: moneyText(found.order.finalAmount) }
}

/** A voucher picture must be the buyer's own upload. */
async function ownPicture(db: Conn, user: User, address: string, what: string): Promise<string> {
  if (!(await pictureCheck(db, user.id, [address]))(address)) throw badRequest(`请上传${what}图片`)
  return address
}

/** The buyer proves a transfer; it waits for the seller, and the payment's deadline stops meanwhile. */
export async function submitVoucher(
  ctx: AppContext,
  trx: Trx,
  fx: Effects,
  user: User,
  input: {
    lotId: number
    toPlatform: boolean
    bondUsed: boolean
    voucherType: VoucherType
    money?: number | string
    voucherImg: string
    commissionImg: string
  },
) {
  const found = await orderFor(trx, input.lotId, user)
  asBuyer(found, '上传凭证')
  inStage(found, input.voucherType)
  await refuseWhileVoucherWaits(trx, input.lotId, input.voucherType)
  const { lot, order } = found
  const first = input.voucherType === 'first_pay'

  let amount = order.finalAmount
  let bondForCommission = 0
  let commissionDue = 0
  let commissionImg = ''
  if (first) {
    const transfer = transferDownPayment(order, await bondHeld(trx, lot.id, order.buyerId), input.bondUsed)
    if (input.bondUsed && !transfer.canUseBond) throw conflict('该订单不能使用保证金抵扣')
    if (input.money === undefined || parseFen(input.money) !== transfer.priceShare)
      throw conflict('首款金额已变化，请重新进入页面')
    amount = transfer.priceShare
    bondForCommission = transfer.bondForCommission
    commissionDue = transfer.commissionDue
    if (transfer.nothingDue) return paidWithoutTransfer(ctx, trx, fx, found, 'first_pay', bondForCommission)
    if (transfer.needCommissionVoucher && !input.commissionImg) throw badRequest('请上传佣金凭证')
    if (input.commissionImg) commissionImg = await ownPicture(trx, user, input.commissionImg, '佣金凭证')
  } else {
    if (input.bondUsed) throw badRequest('尾款不能使用保证金抵扣')
    if (input.money !== undefined && parseFen(input.money) !== order.finalAmount)
      throw conflict('尾款金额已变化，请重新进入页面')
    if (amount === 0) return paidWithoutTransfer(ctx, trx, fx, found, 'last_pay', 0)
  }
  // A share of nothing needs no proof of its own: the commission voucher proves what was sent.
  const voucherImg =
    amount > 0 || input.voucherImg
      ? await ownPicture(trx, user, input.voucherImg, `${stageName[input.voucherType]}凭证`)
      : ''
  const targets = await transferTargets(ctx, trx, order)
  if (targets.forcePlatform === true && !input.toPlatform) throw conflict('该订单只能转账至平台账户')
  const account = input.toPlatform ? targets.platform : targets.seller
  const at = ctx.clock.now()
  const voucherId = await orderRepo.insertVoucher(trx, {
    lotId: lot.id,
    userId: user.id,
    voucherType: input.voucherType,
    voucherNo: newOrderNo(at, ctx.config.timeZone),
    imgs: JSON.stringify(voucherImg ? [voucherImg] : []),
    amount,
    toPlatform: input.toPlatform ? 1 : 0,
    bondUsed: bondForCommission,
    commissionAmount: commissionDue,
    commissionImg,
    accountName: account.bankCardName,
    accountNo: account.bankCardNum,
    bankName: account.branchBankName,
    status: 'pending',
    createdAt: at,
    confirmedAt: null,
  })
  await orderRepo.updateOrder(
    trx,
    lot.id,
    first ? { firstDueAt: null, firstRemindAt: null } : { finalDueAt: null, finalRemindAt: null },
  )
  await messages.voucherSubmitted(ctx, trx, {
    lot,
    sellerId: order.sellerId,
    stage: stageOf[input.voucherType],
    voucherId,
    at,
  })
  fx.lots.add(lot.id)
  return { goodsId: lot.id, voucherType: input.voucherType, status: 'pending' as const }
}

/**
 * A transfer of nothing (the share of the price and the commission both zero, or the bond paying the
 * commission): the stage counts as paid at once, with no voucher to wait for.
 */
async function paidWithoutTransfer(
  ctx: AppContext,
  trx: Trx,
  fx: Effects,
  found: OrderCase,
  stage: VoucherType,
  bondForCommission: number,
) {
  const { lot, order } = found
  const at = ctx.clock.now()
  if (bondForCommission > 0) {
    const join = await joinRepo.findJoin(trx, lot.id, order.buyerId)
    const held = join?.bondStatus === 'held' ? join.bond : 0
    await applyBond(trx, lot.id, order.buyerId, bondForCommission, held - bondForCommission, at, '佣金')
  }
  await stagePaidAtOnce(
    ctx,
    trx,
    fx,
    lot.id,
    stage === 'first_pay' ? 'first' : 'final',
    at,
    bondForCommission,
  )
  return { goodsId: lot.id, voucherType: stage, status: 'paid' as const }
}

function pictureOf(voucher: Voucher | undefined): string {
  if (!voucher) return ''
  try {
    const pictures = JSON.parse(voucher.imgs) as unknown
    return Array.isArray(pictures) && typeof pictures[0] === 'string' ? pictures[0] : ''
  } catch {
    return ''
  }
}

export async function voucherInfo(
  _ctx: AppContext,
  db: Conn,
  user: User,
  lotId: number,
): Promise<VoucherView> {
  await orderFor(db, lotId, user)
  const vouchers = await orderRepo.standingVouchers(db, lotId)
  const latest = vouchers[0]
  return {
    bankAccountDB: latest
      ? { bankCardName: latest.accountName, bankCardNum: latest.accountNo, branchBankName: latest.bankName }
      : noAccount,
    firstPayImg: pictureOf(vouchers.find((voucher) => voucher.voucherType === 'first_pay')),
    lastPayImg: pictureOf(vouchers.find((voucher) => voucher.voucherType === 'last_pay')),
  }
}

/** The seller confirms the transfer a waiting voucher proves; the payment counts as made. */
export async function confirmReceived(
  ctx: AppContext,
  trx: Trx,
  fx: Effects,
  user: User,
  lotId: number,
  voucherType: VoucherType,
) {
  const found = await orderFor(trx, lotId, user)
  if (found.role !== 'seller') throw forbidden('只有卖方可以确认收款')
  const { lot, order } = found
  const voucher = await orderRepo.pendingVoucher(trx, lot.id, voucherType)
  if (!voucher || voucherStage(lot.status) !== voucherType) {
    const paid = voucherType === 'first_pay' ? order.firstPaidAt : order.finalPaidAt
    throw conflict(
      paid !== null ? `${stageName[voucherType]}已确认收款` : `没有待确认的${stageName[voucherType]}凭证`,
    )
  }
  const at = ctx.clock.now()
  await orderRepo.decideVoucher(trx, voucher.id, 'confirmed', at)
  const payNo = voucher.voucherNo ?? ''
  // What reached the platform's account: the share of the price when sent there, and the commission.
  const intoEscrow = (voucher.toPlatform === 1 ? voucher.amount : 0) + voucher.commissionAmount
  if (intoEscrow > 0)
    await post(trx, {
      kind: 'order_paid',
      userId: order.buyerId,
      lotId: lot.id,
      amount: intoEscrow,
      channel: 'transfer',
      orderNo: payNo,
      at,
      title: `${stageName[voucherType]}转账`,
    })
  if (voucherType === 'first_pay') {
    if (voucher.bondUsed > 0) {
      // The bond pays the commission; what is left of it goes back to the balance.
      const join = await joinRepo.findJoin(trx, lot.id, order.buyerId)
      if (join?.bondStatus !== 'held' || join.bond < voucher.bondUsed)
        throw conflict('保证金状态已变化，请联系客服')
      await applyBond(trx, lot.id, order.buyerId, voucher.bondUsed, join.bond - voucher.bondUsed, at, '佣金')
    }
    await firstPaid(ctx, trx, fx, lot, order, { payNo, bondUsed: voucher.bondUsed, at })
    return { goodsId: lot.id, status: 'wait_pick' as const }
  }
  await finalPaid(ctx, trx, fx, lot, order, { payNo, at })
  return { goodsId: lot.id, status: 'finished' as const }
}

// ---------------------------------------------------------------------------------------------------------
// Deadlines

/** A payment's reminder has come: the buyer hears once, unless the payment was made or a voucher waits. */
export async function remindPayment(ctx: AppContext, trx: Trx, _fx: Effects, lotId: number, now: number) {
  const order = await orderRepo.findOrder(trx, lotId)
  const lot = await lotRepo.findLot(trx, lotId)
  if (!order || !lot) return
  for (const stage of ['first', 'final'] as const) {
    const remindAt = stage === 'first' ? order.firstRemindAt : order.finalRemindAt
    const dueAt = stage === 'first' ? order.firstDueAt : order.finalDueAt
    if (remindAt === null || remindAt > now) continue
    await orderRepo.updateOrder(
      trx,
      lotId,
      stage === 'first' ? { firstRemindAt: null } : { finalRemindAt: null },
    )
    const waiting = lot.status === (stage === 'first' ? 'down_payment' : 'final_payment')
    if (!waiting || dueAt === null) continue
    await messages.paymentDueSoon(ctx, trx, {
      lot,
      buyerId: order.buyerId,
      stage,
      amount: stage === 'first' ? order.downAmount : order.finalAmount,
      deadline: dueAt,
      at: remindAt,
    })
  }
}

/** Forfeits the buyer's held bond to the seller; answers the amount. */
async function forfeitBond(trx: Trx, lot: Lot, order: Order, at: number): Promise<number> {
  const join = await joinRepo.findJoin(trx, lot.id, order.buyerId)
  if (join?.bondStatus !== 'held' || join.bond <= 0) return 0
  await joinRepo.setBondStatus(trx, lot.id, order.buyerId, 'forfeited', null)
  await post(trx, {
    kind: 'bond_forfeited',
    userId: order.buyerId,
    sellerId: order.sellerId,
    lotId: lot.id,
    amount: join.bond,
    at,
  })
  return join.bond
}

/**
 * The down payment's deadline passed unpaid: the order is cancelled and the lot closed, and the buyer's
 * bond goes to the seller. Dated at the deadline, whenever it runs.
 */
export async function cancelUnpaid(ctx: AppContext, trx: Trx, fx: Effects, lotId: number, now: number) {
  const order = await orderRepo.findOrder(trx, lotId)
  const lot = await lotRepo.findLot(trx, lotId)
  if (!order || order.firstDueAt === null || order.firstDueAt > now) return
  const at = order.firstDueAt
  await orderRepo.updateOrder(trx, lotId, { firstDueAt: null, firstRemindAt: null })
  if (!lot || lot.status !== 'down_payment' || order.firstPaidAt !== null) return
  // An order made before stages of nothing counted as paid at once: it was never unpaid.
  if (order.downAmount === 0) return stagePaidAtOnce(ctx, trx, fx, lotId, 'first', at)
  await orderRepo.updateOrder(trx, lotId, { cancelledAt: at })
  await lotRepo.updateLot(trx, lotId, { status: 'closed', updatedAt: at })
  const bondForfeited = await forfeitBond(trx, lot, order, at)
  await messages.paymentOverdue(ctx, trx, {
    lot,
    buyerId: order.buyerId,
    sellerId: order.sellerId,
    stage: 'first',
    bondForfeited,
    at,
  })
  fx.lots.add(lotId)
}

/**
 * The final payment's deadline passed unpaid. The goods are with the buyer, so the deal stays open and
 * may still be paid; the buyer's bond, if still held, goes to the seller.
 */
export async function finalOverdue(ctx: AppContext, trx: Trx, fx: Effects, lotId: number, now: number) {
  const order = await orderRepo.findOrder(trx, lotId)
  const lot = await lotRepo.findLot(trx, lotId)
  if (!order || order.finalDueAt === null || order.finalDueAt > now) return
  const at = order.finalDueAt
  await orderRepo.updateOrder(trx, lotId, { finalDueAt: null, finalRemindAt: null })
  if (!lot || lot.status !== 'final_payment' || order.finalPaidAt !== null) return
  if (order.finalAmount === 0) return stagePaidAtOnce(ctx, trx, fx, lotId, 'final', at)
  await orderRepo.updateOrder(trx, lotId, { finalOverdueAt: at })
  const bondForfeited = await forfeitBond(trx, lot, order, at)
  await messages.paymentOverdue(ctx, trx, {
    lot,
    buyerId: order.buyerId,
    sellerId: order.sellerId,
    stage: 'final',
    bondForfeited,
    at,
  })
  fx.lots.add(lotId)
}
