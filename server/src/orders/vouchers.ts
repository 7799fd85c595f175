import type { BankAccount, VoucherMoney, VoucherView } from '@contract/orders'
import type { VoucherType } from '@contract/enums'
import type { AppContext } from '../context'
import type { Conn, Trx } from '../db/database'
import type { Lot, Order, User, Voucher } from '../db/schema'
import { voucherStage } from '../auction/rules/auctionRules'
import { moneyText, parseFen, yuanPlain } from '../format/money'
import { clockLeft, forcedEscrow, transferDownPayment } from './rules/orders'
import { badRequest, conflict, forbidden } from '../http/envelope'
import * as joinRepo from './repos/joins'
import * as orderRepo from './repos/orders'
import type { Effects } from '../decisions/decide'
import { post } from '../ledger'
import { messages } from '../messages'
import { newOrderNo } from '../payments'
import { defaultBankAccountOf } from '../wallet'
import { pictureCheck } from '../uploads'
import {
  asBuyer,
  bondHeld,
  inStage,
  orderFor,
  refuseWhileVoucherWaits,
  stageName,
  stageOf,
  type OrderCase,
} from './orders'
import { applyBond, finalPaid, firstPaid, stagePaidAtOnce } from './paid'

/** Paying a won lot by transfer: where the money may go, the buyer's voucher, the seller's confirmation. */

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
    clockLeftMs: clockLeft(first ? order.firstDueAt : order.finalDueAt, at),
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
    await applyBond(ctx, trx, lot.id, order.buyerId, bondForCommission, held - bondForCommission, at, '佣金')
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
  const { lot, role } = await orderFor(db, lotId, user)
  const vouchers = await orderRepo.standingVouchers(db, lotId)
  const latest = vouchers[0]
  const stage = voucherStage(lot.status)
  const waiting = vouchers.find((voucher) => voucher.status === 'pending' && voucher.voucherType === stage)
  const refused = stage && !waiting ? await orderRepo.latestRefused(db, lotId, stage) : undefined
  return {
    bankAccountDB: latest
      ? { bankCardName: latest.accountName, bankCardNum: latest.accountNo, branchBankName: latest.bankName }
      : noAccount,
    firstPayImg: pictureOf(vouchers.find((voucher) => voucher.voucherType === 'first_pay')),
    lastPayImg: pictureOf(vouchers.find((voucher) => voucher.voucherType === 'last_pay')),
    waitingType: waiting?.voucherType ?? '',
    canDecide: role === 'seller' && waiting !== undefined,
    refusalReason: refused?.refusalReason ?? '',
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
  return confirmWaitingVoucher(ctx, trx, fx, found.lot, found.order, voucherType)
}

/**
 * The transfer a waiting voucher proves counts as paid: as the seller confirms it in the app, or an
 * operator for them. Refused when no voucher of the stage waits.
 */
export async function confirmWaitingVoucher(
  ctx: AppContext,
  trx: Trx,
  fx: Effects,
  lot: Lot,
  order: Order,
  voucherType: VoucherType,
) {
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
      await applyBond(
        ctx,
        trx,
        lot.id,
        order.buyerId,
        voucher.bondUsed,
        join.bond - voucher.bondUsed,
        at,
        '佣金',
      )
    }
    await firstPaid(ctx, trx, fx, lot, order, { payNo, bondUsed: voucher.bondUsed, at })
    return { goodsId: lot.id, status: 'wait_pick' as const }
  }
  await finalPaid(ctx, trx, fx, lot, order, { payNo, at })
  return { goodsId: lot.id, status: 'finished' as const }
}
