import type { AppContext } from '../context'
import type { Conn } from '../db/database'
import type { MissedOutcome } from '../db/schema'
import { moneyText } from '../format/money'
import { timeText } from '../format/time'
import {
  accountNote,
  lotNote,
  orderNote,
  stageWord,
  wayWords,
  write,
  type LotRef,
  type PaymentStage,
  type RefundWay,
} from './drafts'

/**
 * The messages of refusals, refunds and the platform's decisions, written through the one message writer
 * (`drafts.ts` `write`) with the caller's connection, so each exists exactly when its decision commits.
 */

const byWord = { seller: '卖方', platform: '平台' } as const

export const decisionMessages = {
  /** A waiting voucher was refused: the buyer may pay online or send another; the seller hears too. */
  voucherRefused: (
    ctx: AppContext,
    db: Conn,
    e: {
      lot: LotRef
      buyerId: number
      sellerId: number
      stage: PaymentStage
      voucherId: number
      by: 'seller' | 'platform'
      reason: string
      /** The stage's new deadline; none where the payment is overdue already. */
      deadline: number | null
      at: number
    },
  ) => {
    const word = stageWord[e.stage]
    const key = `voucher_refused:${e.voucherId}`
    const until = e.deadline === null ? '' : `请于 ${timeText(e.deadline, ctx.config.timeZone)} 前`
    return write(ctx, db, e.at, [
      orderNote(e.lot, {
        userId: e.buyerId,
        kind: 'voucher_refused',
        title: `${word}凭证被拒收`,
        content: `您为「${e.lot.name}」上传的${word}凭证已被${byWord[e.by]}拒收，原因：${e.reason}。${until}在线支付或重新上传凭证。`,
        key,
      }),
      orderNote(e.lot, {
        userId: e.sellerId,
        kind: 'voucher_refused',
        title: `${word}凭证已拒收`,
        content: `「${e.lot.name}」的${word}凭证已被${byWord[e.by]}拒收，原因：${e.reason}。等待买家重新支付。`,
        key,
      }),
    ])
  },

  /** A payment the order could not take went back the way it came: the message names why and where. */
  orderPaymentRefunded: (
    ctx: AppContext,
    db: Conn,
    e: {
      lot: LotRef
      userId: number
      amount: number
      reason: string
      orderNo: string
      way: RefundWay
      at: number
    },
  ) =>
    write(ctx, db, e.at, [
      orderNote(e.lot, {
        userId: e.userId,
        kind: 'payment_refunded',
        title: e.way === 'balance' ? '退款已到账' : '款项已原路退回',
        content: `${e.reason}：「${e.lot.name}」的款项 ${moneyText(e.amount)} ${wayWords[e.way]}。`,
        key: `refund:${e.orderNo}`,
      }),
    ]),

  /** The platform closed an order whose final payment was missed. */
  missedPaymentClosed: (
    ctx: AppContext,
    db: Conn,
    e: {
      lot: LotRef
      buyerId: number
      sellerId: number
      outcome: MissedOutcome
      amount: number
      /** Where the buyer's refund went (outcome `buyer`). */
      way: RefundWay
      reason: string
      at: number
    },
  ) => {
    const key = `missed_closed:${e.lot.id}`
    const money = moneyText(e.amount)
    const toSeller = e.outcome === 'seller'
    return write(ctx, db, e.at, [
      orderNote(e.lot, {
        userId: e.buyerId,
        kind: 'missed_payment_closed',
        title: toSeller ? '订单已按违约结束' : '订单已退款关闭',
        content: toSeller
          ? `「${e.lot.name}」的尾款逾期未付，平台已结束交易，托管的货款已付给卖方。原因：${e.reason}。`
          : `「${e.lot.name}」的尾款逾期未付，货物已退回，平台已关闭订单${e.amount > 0 ? `，托管的 ${money} ${wayWords[e.way]}` : ''}。原因：${e.reason}。`,
        key,
      }),
      orderNote(e.lot, {
        userId: e.sellerId,
        kind: 'missed_payment_closed',
        title: toSeller ? '托管货款已到账' : '订单已退款关闭',
        content: toSeller
          ? `「${e.lot.name}」的买家逾期未付尾款，平台已结束交易${e.amount > 0 ? `，托管的货款 ${money} 已转入您的余额（扣除平台佣金）` : ''}。原因：${e.reason}。`
          : `「${e.lot.name}」的买家逾期未付尾款，货物已退回，平台已关闭订单并退款给买家。原因：${e.reason}。`,
        key,
      }),
    ])
  },

  /** A live lot taken down: its publisher hears why, its bidders that it is closed. */
  lotTakenDown: (
    ctx: AppContext,
    db: Conn,
    e: {
      lot: LotRef
      publisherId: number
      bidders: { userId: number; bond: number; way: RefundWay }[]
      reason: string
      at: number
    },
  ) =>
    write(ctx, db, e.at, [
      lotNote(e.lot, {
        userId: e.publisherId,
        kind: 'lot_taken_down',
        title: '拍品已被下架',
        content: `您发布的「${e.lot.name}」已被平台下架，原因：${e.reason}。`,
        key: `taken_down:${e.lot.id}`,
      }),
      ...e.bidders.map(({ userId, bond, way }) =>
        lotNote(e.lot, {
          userId,
          kind: 'lot_closed',
          title: '拍品已下架',
          content: `「${e.lot.name}」已被平台下架${bond > 0 ? `，您的保证金 ${moneyText(bond)} ${wayWords[way]}` : ''}。`,
          key: `ended:${e.lot.id}`,
        }),
      ),
    ]),

  accountSuspended: (ctx: AppContext, db: Conn, e: { userId: number; reason: string; at: number }) =>
    write(ctx, db, e.at, [
      accountNote({
        userId: e.userId,
        kind: 'account_suspended',
        title: '账号已被暂停使用',
        content: `您的账号已被平台暂停使用，原因：${e.reason}。如有疑问请联系客服。`,
        key: `suspended:${e.at}`,
      }),
    ]),

  accountRestored: (ctx: AppContext, db: Conn, e: { userId: number; at: number }) =>
    write(ctx, db, e.at, [
      accountNote({
        userId: e.userId,
        kind: 'account_restored',
        title: '账号已恢复使用',
        content: '您的账号已恢复正常使用。',
        key: `restored:${e.at}`,
      }),
    ]),
}
