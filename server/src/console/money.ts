import type {
  OrderLedger,
  OrderRecord,
  OverdueRow,
  VoucherRecord,
  VoucherRow,
  WithdrawalRow,
} from '@contract/opsMoney'
import { lotsRepo } from '../catalogue'
import { statusWords } from '../catalogue/rules/lotRules'
import type { AppContext } from '../context'
import type { Order, Voucher } from '../db/schema'
import { moneyText } from '../format/money'
import { timeText } from '../format/time'
import { notFound, page } from '../http/envelope'
import { escrowOf, ordersRepo, stageName } from '../orders'
import { MISSED_OUTCOME_WORDS, orderStatusWord, waitsForPlatform } from '../orders/rules/orders'
import { payoutWords } from '../wallet/rules/payouts'
import { ledgerLine, partiesOf, pictureList, windowOf } from './parts'
import * as repo from './repos/console'

/** What the console's finance desk reads: withdrawals, vouchers, orders past their deadline, ledgers. */

type PageQuery = { pageNo: number; pageSize: number }

const DAY_MS = 24 * 3600_000
const toWords = (toPlatform: number) => (toPlatform === 1 ? '平台托管' : '直接打款')
const voucherStatusWords: Record<Voucher['status'], string> = {
  pending: '待确认',
  confirmed: '已确认',
  rejected: '已拒收',
  void: '已作废',
}

/** "2天3小时", "5小时", "不到1小时". */
export function waitedText(ms: number): string {
  const hours = Math.floor(ms / 3600_000)
  if (hours < 1) return '不到1小时'
  const days = Math.floor(hours / 24)
  return days > 0 ? `${days}天${hours % 24 ? `${hours % 24}小时` : ''}` : `${hours}小时`
}

export async function withdrawalQueue(ctx: AppContext, query: PageQuery) {
  const { rows, total } = await repo.withdrawalsWaiting(ctx.db, windowOf(query))
  const party = await partiesOf(
    ctx.db,
    rows.map((row) => row.userId),
  )
  return page(
    rows.map((row): WithdrawalRow => ({
      withdrawalId: row.id,
      amountStr: moneyText(row.amount),
      methodStr: payoutWords[row.dealType],
      accountNo: row.accountNo,
      holderName: row.holderName,
      user: party(row.userId),
      createdTime: timeText(row.createdAt, ctx.config.timeZone),
    })),
    total,
    query.pageSize,
  )
}

export async function voucherQueue(ctx: AppContext, query: PageQuery & { all?: boolean }) {
  const now = ctx.clock.now()
  const { rows, total } = await repo.vouchersWaiting(ctx.db, query.all ? null : now - DAY_MS, windowOf(query))
  const party = await partiesOf(
    ctx.db,
    rows.flatMap((row) => [row.buyerId, row.sellerId]),
  )
  return page(
    rows.map((row): VoucherRow => ({
      voucherId: row.id,
      lotId: row.lotId,
      lotName: row.lotName,
      stageStr: stageName[row.voucherType],
      amountStr: moneyText(row.amount + row.commissionAmount),
      toStr: toWords(row.toPlatform),
      buyer: party(row.buyerId),
      seller: party(row.sellerId),
      createdTime: timeText(row.createdAt, ctx.config.timeZone),
      waitedStr: waitedText(now - row.createdAt),
    })),
    total,
    query.pageSize,
  )
}

async function amountsOf(ctx: AppContext, order: Order) {
  return {
    priceStr: moneyText(order.price),
    commissionStr: moneyText(order.commission),
    downStr: moneyText(order.downAmount),
    finalStr: moneyText(order.finalAmount),
    escrowStr: moneyText(await escrowOf(ctx.db, order.lotId)),
  }
}

async function orderCase(ctx: AppContext, lotId: number) {
  const lot = await lotsRepo.findLot(ctx.db, lotId)
  const order = lot && !lot.deleted ? await ordersRepo.findOrder(ctx.db, lotId) : undefined
  if (!lot || !order) throw notFound('订单不存在')
  return { lot, order }
}

export async function voucherRecord(ctx: AppContext, voucherId: number): Promise<VoucherRecord> {
  const voucher = await ordersRepo.findVoucher(ctx.db, voucherId)
  if (!voucher) throw notFound('凭证不存在')
  const { lot, order } = await orderCase(ctx, voucher.lotId)
  const party = await partiesOf(ctx.db, [order.buyerId, order.sellerId])
  const stage = voucher.voucherType === 'first_pay' ? 'down_payment' : 'final_payment'
  return {
    voucherId: voucher.id,
    lotId: lot.id,
    lotName: lot.name,
    stage: voucher.voucherType,
    stageStr: stageName[voucher.voucherType],
    statusStr: voucherStatusWords[voucher.status],
    picture: pictureList(voucher.imgs)[0] ?? '',
    commissionPicture: voucher.commissionImg,
    amountStr: moneyText(voucher.amount),
    commissionStr: moneyText(voucher.commissionAmount),
    bondUsedStr: moneyText(voucher.bondUsed),
    toStr: toWords(voucher.toPlatform),
    account: {
      bankCardName: voucher.accountName,
      bankCardNum: voucher.accountNo,
      branchBankName: voucher.bankName,
    },
    order: await amountsOf(ctx, order),
    buyer: party(order.buyerId),
    seller: party(order.sellerId),
    createdTime: timeText(voucher.createdAt, ctx.config.timeZone),
    refusalReason: voucher.refusalReason,
    canDecide: voucher.status === 'pending' && lot.status === stage,
  }
}

export async function overdueQueue(ctx: AppContext, query: PageQuery) {
  const { rows, total } = await repo.overdueOrders(ctx.db, windowOf(query))
  const party = await partiesOf(
    ctx.db,
    rows.flatMap((row) => [row.buyerId, row.sellerId]),
  )
  const escrows = await Promise.all(rows.map((row) => escrowOf(ctx.db, row.lotId)))
  return page(
    rows.map((row, index): OverdueRow => ({
      lotId: row.lotId,
      lotName: row.lotName,
      buyer: party(row.buyerId),
      seller: party(row.sellerId),
      finalStr: moneyText(row.finalAmount),
      escrowStr: moneyText(escrows[index]),
      overdueTime: timeText(row.finalOverdueAt, ctx.config.timeZone),
    })),
    total,
    query.pageSize,
  )
}

export async function orderRecord(ctx: AppContext, lotId: number): Promise<OrderRecord> {
  const { lot, order } = await orderCase(ctx, lotId)
  const zone = ctx.config.timeZone
  const party = await partiesOf(ctx.db, [order.buyerId, order.sellerId])
  const vouchers = await ordersRepo.vouchersOfLot(ctx.db, lot.id)
  const waiting = waitsForPlatform(order, lot.status)
  return {
    lotId: lot.id,
    lotName: lot.name,
    status: lot.status,
    statusStr: orderStatusWord(order, lot.status) ?? statusWords[lot.status],
    amounts: await amountsOf(ctx, order),
    buyer: party(order.buyerId),
    seller: party(order.sellerId),
    wonTime: timeText(order.createdAt, zone),
    firstPaidTime: timeText(order.firstPaidAt, zone),
    pickedTime: timeText(order.pickedAt, zone),
    finalPaidTime: timeText(order.finalPaidAt, zone),
    overdueTime: timeText(order.finalOverdueAt, zone),
    decisionStr: order.missedOutcome ? MISSED_OUTCOME_WORDS[order.missedOutcome] : '',
    decisionReason: order.missedReason,
    vouchers: vouchers.map((voucher) => ({
      voucherId: voucher.id,
      stageStr: stageName[voucher.voucherType],
      statusStr: voucherStatusWords[voucher.status],
      createdTime: timeText(voucher.createdAt, zone),
    })),
    canCloseMissed:
      waiting &&
      !vouchers.some((voucher) => voucher.status === 'pending' && voucher.voucherType === 'last_pay'),
  }
}

export async function orderLedger(ctx: AppContext, lotId: number): Promise<OrderLedger> {
  await orderCase(ctx, lotId)
  const legs = await repo.legsOfLot(ctx.db, lotId)
  const party = await partiesOf(
    ctx.db,
    legs.flatMap((leg) => (leg.userId === null ? [] : [leg.userId])),
  )
  const sums = new Map<number, number>()
  for (const leg of legs) sums.set(leg.movementId, (sums.get(leg.movementId) ?? 0) + leg.amount)
  return {
    lotId,
    lines: legs.map((leg) => ledgerLine(leg, ctx.config.timeZone, party)),
    balanced: [...sums.values()].every((sum) => sum === 0),
    escrowStr: moneyText(await escrowOf(ctx.db, lotId)),
  }
}
