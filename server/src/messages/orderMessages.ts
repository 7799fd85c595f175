import type { AppContext } from '../context'
import type { Conn } from '../db/database'
import { moneyText } from '../format/money'
import { timeText } from '../format/time'
import { orderNote, stageWord, write, type LotRef, type PaymentStage } from './drafts'

/** The messages of a won lot's order, to its buyer and its seller. */

export const orderMessages = {
  /** A payment of the order is due from the buyer: the down payment on the win, the final one after pick-up. */
  paymentDue: (
    ctx: AppContext,
    db: Conn,
    e: { lot: LotRef; buyerId: number; stage: PaymentStage; amount: number; deadline?: number; at: number },
  ) =>
    write(ctx, db, e.at, [
      orderNote(e.lot, {
        userId: e.buyerId,
        kind: 'pay_due',
        title: `${stageWord[e.stage]}待支付`,
        content: `「${e.lot.name}」的${stageWord[e.stage]} ${moneyText(e.amount)} 待支付${
          e.deadline === undefined ? '' : `，请于 ${timeText(e.deadline, ctx.config.timeZone)} 前支付`
        }，可在线支付或转账后上传凭证。`,
        key: `pay_due:${e.lot.id}:${e.stage}`,
      }),
    ]),

  /** The payment is still open shortly before its deadline: one reminder per payment. */
  paymentDueSoon: (
    ctx: AppContext,
    db: Conn,
    e: { lot: LotRef; buyerId: number; stage: PaymentStage; amount: number; deadline: number; at: number },
  ) =>
    write(ctx, db, e.at, [
      orderNote(e.lot, {
        userId: e.buyerId,
        kind: 'pay_due_soon',
        title: `${stageWord[e.stage]}即将逾期`,
        content: `「${e.lot.name}」的${stageWord[e.stage]} ${moneyText(e.amount)} 请于 ${timeText(e.deadline, ctx.config.timeZone)} 前支付。`,
        key: `pay_due_soon:${e.lot.id}:${e.stage}`,
      }),
    ]),

  /**
   * A payment was not made by its deadline. An unpaid down payment cancels the order (the lot is closed);
   * an unpaid final payment leaves the deal open. Either way the buyer's bond, if one was held, went to the
   * seller.
   */
  paymentOverdue: (
    ctx: AppContext,
    db: Conn,
    e: {
      lot: LotRef
      buyerId: number
      sellerId: number
      stage: PaymentStage
      bondForfeited: number
      at: number
    },
  ) => {
    const word = stageWord[e.stage]
    const bond = moneyText(e.bondForfeited)
    const key = `overdue:${e.lot.id}:${e.stage}`
    const cancelled = e.stage === 'first'
    return write(ctx, db, e.at, [
      orderNote(e.lot, {
        userId: e.buyerId,
        kind: 'pay_overdue',
        title: cancelled ? '首款逾期，订单已取消' : '尾款已逾期',
        content: `「${e.lot.name}」的${word}未在期限内支付${cancelled ? '，订单已取消' : ''}${
          e.bondForfeited > 0 ? `，保证金 ${bond} 已作为违约金赔付卖方` : ''
        }${cancelled ? '。' : '，请尽快支付。'}`,
        key,
      }),
      orderNote(e.lot, {
        userId: e.sellerId,
        kind: 'pay_overdue',
        title: `买家逾期未付${word}`,
        content: `「${e.lot.name}」的买家未在期限内支付${word}${cancelled ? '，订单已取消' : ''}${
          e.bondForfeited > 0 ? `，买家保证金 ${bond} 已转入您的余额` : ''
        }${cancelled ? '。' : '。如有疑问请联系客服。'}`,
        key,
      }),
    ])
  },

  /** The buyer sent a transfer voucher; the seller is to confirm the money arrived. */
  voucherSubmitted: (
    ctx: AppContext,
    db: Conn,
    e: { lot: LotRef; sellerId: number; stage: PaymentStage; voucherId: number; at: number },
  ) =>
    write(ctx, db, e.at, [
      orderNote(e.lot, {
        userId: e.sellerId,
        kind: 'voucher_submitted',
        title: '买家已上传付款凭证',
        content: `「${e.lot.name}」的买家已上传${stageWord[e.stage]}付款凭证，请核对到账后确认收款。`,
        key: `voucher:${e.voucherId}`,
      }),
    ]),

  /** A payment arrived (paid online, or its voucher confirmed): both sides hear of it. */
  paymentReceived: (
    ctx: AppContext,
    db: Conn,
    e: { lot: LotRef; buyerId: number; sellerId: number; stage: PaymentStage; amount: number; at: number },
  ) => {
    const word = stageWord[e.stage]
    const key = `paid:${e.lot.id}:${e.stage}`
    // A stage of nothing counts as paid at once: nothing arrived, and nobody should look for it.
    const nothing = e.amount === 0
    const paid = nothing ? `的${word}为 ${moneyText(0)}，无需支付` : `的${word} ${moneyText(e.amount)} 已到账`
    return write(ctx, db, e.at, [
      orderNote(e.lot, {
        userId: e.buyerId,
        kind: 'paid',
        title: nothing ? `${word}无需支付` : `${word}支付成功`,
        content:
          e.stage === 'first'
            ? `「${e.lot.name}」${paid}，请按约定提货，提货后确认提货。`
            : `「${e.lot.name}」${paid}。`,
        key,
      }),
      orderNote(e.lot, {
        userId: e.sellerId,
        kind: 'payment_received',
        title: nothing ? `${word}无需支付` : `已收到${word}`,
        content:
          nothing && e.stage === 'first'
            ? `「${e.lot.name}」${paid}，请按约定交付拍品。`
            : `「${e.lot.name}」${paid}。`,
        key,
      }),
    ])
  },

  /** The buyer confirmed the pick-up: the seller hears of it (the final payment is due from the buyer). */
  pickUpConfirmed: (ctx: AppContext, db: Conn, e: { lot: LotRef; sellerId: number; at: number }) =>
    write(ctx, db, e.at, [
      orderNote(e.lot, {
        userId: e.sellerId,
        kind: 'picked',
        title: '买家已确认提货',
        content: `「${e.lot.name}」的买家已确认提货，等待买家支付尾款。`,
        key: `picked:${e.lot.id}`,
      }),
    ]),

  /** The deal is complete. */
  finished: (ctx: AppContext, db: Conn, e: { lot: LotRef; buyerId: number; sellerId: number; at: number }) =>
    write(
      ctx,
      db,
      e.at,
      [e.buyerId, e.sellerId].map((userId) =>
        orderNote(e.lot, {
          userId,
          kind: 'finished',
          title: '交易已完成',
          content: `「${e.lot.name}」的交易已完成，感谢您的使用。`,
          key: `finished:${e.lot.id}`,
        }),
      ),
    ),
}
