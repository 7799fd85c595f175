import type { AppContext } from '../context'
import type { Conn } from '../db/database'
import { moneyText } from '../format/money'
import { accountNote, wayWords, write, type RefundWay } from './drafts'

/** The messages of the account: certification, withdrawals, refunds that are no lot's. */

export const accountMessages = {
  /**
   * A payment given back (a second payment of an order already paid), or a refund through a provider
   * that could not be paid back there and went to the balance: once per payment order and way.
   */
  paymentRefunded: (
    ctx: AppContext,
    db: Conn,
    e: {
      userId: number
      orderNo: string
      title: string
      amount: number
      reason: string
      way: RefundWay
      at: number
    },
  ) =>
    write(ctx, db, e.at, [
      accountNote({
        userId: e.userId,
        kind: 'payment_refunded',
        title: e.way === 'balance' ? '退款已退至余额' : '款项已原路退回',
        content:
          e.way === 'balance'
            ? `「${e.title}」的退款 ${moneyText(e.amount)} 未能原路退回，已退至您的余额。`
            : `订单 ${e.orderNo}（${e.title}）${e.reason} ${moneyText(e.amount)}，${wayWords.provider}。`,
        key: `payment_refunded:${e.orderNo}:${e.way}`,
      }),
    ]),

  certificationApproved: (ctx: AppContext, db: Conn, e: { userId: number; at: number }) =>
    write(ctx, db, e.at, [
      accountNote({
        userId: e.userId,
        kind: 'certification_approved',
        title: '认证审核通过',
        content: '您的身份认证已通过审核，现在可以缴纳保证金和发布拍品了。',
        key: `certification:${e.at}`,
      }),
    ]),

  certificationRefused: (ctx: AppContext, db: Conn, e: { userId: number; reason: string; at: number }) =>
    write(ctx, db, e.at, [
      accountNote({
        userId: e.userId,
        kind: 'certification_refused',
        title: '认证审核未通过',
        content: `您的身份认证未通过审核${e.reason ? `，原因：${e.reason}` : ''}。请修改后重新提交。`,
        key: `certification:${e.at}`,
      }),
    ]),

  /** A withdrawal has one outcome: paid out or rejected. */
  withdrawalPaid: (
    ctx: AppContext,
    db: Conn,
    e: { userId: number; withdrawalId: number; amount: number; at: number },
  ) =>
    write(ctx, db, e.at, [
      accountNote({
        userId: e.userId,
        kind: 'withdrawal_paid',
        title: '提现已到账',
        content: `您申请的提现 ${moneyText(e.amount)} 已打款，请注意查收。`,
        key: `withdrawal:${e.withdrawalId}`,
      }),
    ]),

  withdrawalRejected: (
    ctx: AppContext,
    db: Conn,
    e: { userId: number; withdrawalId: number; amount: number; reason: string; at: number },
  ) =>
    write(ctx, db, e.at, [
      accountNote({
        userId: e.userId,
        kind: 'withdrawal_rejected',
        title: '提现未通过',
        content: `您申请的提现 ${moneyText(e.amount)} 未通过${e.reason ? `，原因：${e.reason}` : ''}，款项已退回余额。`,
        key: `withdrawal:${e.withdrawalId}`,
      }),
    ]),
}
