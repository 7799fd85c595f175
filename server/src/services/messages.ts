import type { AppContext } from '../context'
import { afterCommit, type Conn } from '../db/database'
import { moneyText } from '../domain/money'
import { timeText } from '../domain/time'
import { runSteps, type Steps } from '../db/steps'
import { insertMessagesStep, type NewMessage } from '../repos/messages'

/**
 * The one writer of the messages users receive: one function per kind of event. Each writes with the
 * connection it is given, so inside the caller's transaction a message exists exactly when its event
 * commits. A message that must reach its user once carries an event key, and writing the same event again
 * adds nothing. The unread counters are counted from the rows (`repos/messages.ts`), so they follow every
 * write, read and delete by themselves; each write also tells the server's `messages` event, and the
 * user's live stream sends the new counters (it reads them after the caller's transaction, see
 * `messageStream.ts`).
 *
 * Lot steps (category `system`) show on the message centre as lot notices, opening the lot; order steps
 * (category `order`) show there too and on the order message list; account steps (no lot) are system
 * notices.
 */

interface LotRef {
  id: number
  name: string
}

/** The two payments of an order: the down payment and the final payment. */
export type PaymentStage = 'first' | 'final'

const stageWord: Record<PaymentStage, string> = { first: '首款', final: '尾款' }

interface Draft {
  userId: number
  category: 'order' | 'system'
  kind: string
  title: string
  content: string
  lotId?: number
  /** Set for a message that must not repeat. */
  key?: string
}

function write(ctx: AppContext, db: Conn, at: number, drafts: Draft[]): Promise<void> {
  return runSteps(db, writing(ctx, at, drafts))
}

function* writing(ctx: AppContext, at: number, drafts: Draft[]): Steps<void> {
  const rows: NewMessage[] = drafts.map((draft) => ({
    userId: draft.userId,
    category: draft.category,
    kind: draft.kind,
    title: draft.title,
    content: draft.content,
    lotId: draft.lotId ?? null,
    eventKey: draft.key ?? null,
    createdAt: at,
  }))
  yield* insertMessagesStep(rows)
  // The counters are read again on another connection: only once the messages are committed.
  for (const userId of new Set(drafts.map((draft) => draft.userId)))
    afterCommit(() => ctx.events.emit('messages', userId))
}

const lotNote = (lot: LotRef, draft: Omit<Draft, 'category' | 'lotId'>): Draft => ({
  ...draft,
  category: 'system',
  lotId: lot.id,
})
const orderNote = (lot: LotRef, draft: Omit<Draft, 'category' | 'lotId'>): Draft => ({
  ...draft,
  category: 'order',
  lotId: lot.id,
})
const accountNote = (draft: Omit<Draft, 'category' | 'lotId'>): Draft => ({ ...draft, category: 'system' })

interface Outbid {
  lot: LotRef
  userId: number
  lostBidId: number
  leadPrice: number
  at: number
}

/** The messages a decision written in steps sends (`db/steps.ts`), as steps. */
export const messageSteps = {
  outbid: (ctx: AppContext, e: Outbid) =>
    writing(ctx, e.at, [
      lotNote(e.lot, {
        userId: e.userId,
        kind: 'outbid',
        title: '您的出价已被超越',
        content: `您在「${e.lot.name}」的出价已被超越，当前领先价 ${moneyText(e.leadPrice)}。`,
        key: `outbid:${e.lot.id}:${e.lostBidId}`,
      }),
    ]),
}

export const messages = {
  // ---- bidding ----

  /** The user joined the lot (free, or with the bond paid). */
  joined: (ctx: AppContext, db: Conn, e: { lot: LotRef; userId: number; bond: number; at: number }) =>
    write(ctx, db, e.at, [
      lotNote(e.lot, {
        userId: e.userId,
        kind: 'joined',
        title: '报名成功',
        content:
          e.bond > 0
            ? `您已缴纳「${e.lot.name}」的保证金 ${moneyText(e.bond)}，可以参与竞拍了。`
            : `您已报名「${e.lot.name}」，可以参与竞拍了。`,
        key: `joined:${e.lot.id}`,
      }),
    ]),

  /**
   * The user led and another bid took the lead: once per lead lost (`lostBidId` is the bid that led), so
   * later bids over somebody else's lead tell them nothing more.
   */
  outbid: (ctx: AppContext, db: Conn, e: Outbid) => runSteps(db, messageSteps.outbid(ctx, e)),

  /** The winner of a lot: of a lot for sale the buyer, of a request to buy the supplier. */
  won: (
    ctx: AppContext,
    db: Conn,
    e: { lot: LotRef & { sell: number }; winnerId: number; price: number; at: number },
  ) =>
    write(ctx, db, e.at, [
      lotNote(e.lot, {
        userId: e.winnerId,
        kind: 'won',
        title: e.lot.sell === 1 ? '恭喜您竞得拍品' : '恭喜您成交',
        content:
          e.lot.sell === 1
            ? `您已竞得「${e.lot.name}」，成交价 ${moneyText(e.price)}。`
            : `您对拍买「${e.lot.name}」的报价已成交，成交价 ${moneyText(e.price)}，等待买家支付首款。`,
        key: `won:${e.lot.id}`,
      }),
    ]),

  /** The publisher's lot has its winner. */
  sold: (
    ctx: AppContext,
    db: Conn,
    e: { lot: LotRef & { sell: number }; publisherId: number; price: number; at: number },
  ) =>
    write(ctx, db, e.at, [
      lotNote(e.lot, {
        userId: e.publisherId,
        kind: 'sold',
        title: e.lot.sell === 1 ? '您的拍品已成交' : '您的拍买已成交',
        content:
          e.lot.sell === 1
            ? `「${e.lot.name}」已以 ${moneyText(e.price)} 成交，等待买家支付首款。`
            : `「${e.lot.name}」已以 ${moneyText(e.price)} 成交。`,
        key: `sold:${e.lot.id}`,
      }),
    ]),

  /** A joined user did not win the lot; a held bond may now be asked back. */
  lost: (
    ctx: AppContext,
    db: Conn,
    e: { lot: LotRef; userId: number; bondRefundable: boolean; at: number },
  ) =>
    write(ctx, db, e.at, [
      lotNote(e.lot, {
        userId: e.userId,
        kind: 'lot_ended',
        title: '竞拍已结束',
        content: `「${e.lot.name}」已结束，您未竞得该拍品${e.bondRefundable ? '，保证金可申请退还' : ''}。`,
        key: `ended:${e.lot.id}`,
      }),
    ]),

  /** The publisher closed a lot the user joined. */
  closed: (
    ctx: AppContext,
    db: Conn,
    e: { lot: LotRef; userId: number; bondRefundable: boolean; at: number },
  ) =>
    write(ctx, db, e.at, [
      lotNote(e.lot, {
        userId: e.userId,
        kind: 'lot_closed',
        title: '拍品已关闭',
        content: `「${e.lot.name}」已关闭${e.bondRefundable ? '，您的保证金可申请退还' : ''}。`,
        key: `ended:${e.lot.id}`,
      }),
    ]),

  /** The publisher's lot ended without a deal. */
  unsold: (ctx: AppContext, db: Conn, e: { lot: LotRef; publisherId: number; at: number }) =>
    write(ctx, db, e.at, [
      lotNote(e.lot, {
        userId: e.publisherId,
        kind: 'lot_closed',
        title: '拍品已流拍',
        content: `「${e.lot.name}」竞拍结束，未能成交，已关闭。`,
        key: `ended:${e.lot.id}`,
      }),
    ]),

  /** A lot without bids turned into a reverse auction. */
  reverseStarted: (ctx: AppContext, db: Conn, e: { lot: LotRef; userIds: number[]; at: number }) =>
    write(
      ctx,
      db,
      e.at,
      e.userIds.map((userId) =>
        lotNote(e.lot, {
          userId,
          kind: 'reverse',
          title: '拍品进入逆向拍',
          content: `「${e.lot.name}」无人出价，已进入逆向拍阶段，当前价将逐步调整，首个达到当前价的出价即成交。`,
          key: `reverse:${e.lot.id}`,
        }),
      ),
    ),

  /** A bidder quoted on the publisher's bargaining lot (each quote is news). */
  bargainQuote: (
    ctx: AppContext,
    db: Conn,
    e: { lot: LotRef; publisherId: number; price: number; at: number },
  ) =>
    write(ctx, db, e.at, [
      lotNote(e.lot, {
        userId: e.publisherId,
        kind: 'bargain_quote',
        title: '收到新的议价',
        content: `「${e.lot.name}」收到买方报价 ${moneyText(e.price)}，请及时回复。`,
      }),
    ]),

  /** The publisher answered the bidder's quote with a counter-offer (each one is news). */
  bargainCounter: (
    ctx: AppContext,
    db: Conn,
    e: { lot: LotRef; userId: number; price: number; at: number },
  ) =>
    write(ctx, db, e.at, [
      lotNote(e.lot, {
        userId: e.userId,
        kind: 'bargain_counter',
        title: '发布者已还价',
        content: `「${e.lot.name}」的发布者还价 ${moneyText(e.price)}，可继续议价。`,
      }),
    ]),

  /** A held bond went back to the balance. */
  bondRefunded: (ctx: AppContext, db: Conn, e: { lot: LotRef; userId: number; amount: number; at: number }) =>
    write(ctx, db, e.at, [
      lotNote(e.lot, {
        userId: e.userId,
        kind: 'bond_refunded',
        title: '保证金已退还',
        content: `「${e.lot.name}」的保证金 ${moneyText(e.amount)} 已退回您的余额。`,
        key: `bond_refunded:${e.lot.id}`,
      }),
    ]),

  // ---- review of lots ----

  /** The review approved the publisher's lot (a lot sent again after a refusal is reviewed again). */
  lotApproved: (
    ctx: AppContext,
    db: Conn,
    e: { lot: LotRef; publisherId: number; at: number; opensNow: boolean },
  ) =>
    write(ctx, db, e.at, [
      lotNote(e.lot, {
        userId: e.publisherId,
        kind: 'lot_approved',
        title: '拍品审核通过',
        content: e.opensNow
          ? `您发布的「${e.lot.name}」已通过审核。设定的开始时间已过，拍品已于审核通过时开拍。`
          : `您发布的「${e.lot.name}」已通过审核，将按设定时间开拍。`,
        key: `reviewed:${e.lot.id}:${e.at}`,
      }),
    ]),

  lotRefused: (
    ctx: AppContext,
    db: Conn,
    e: { lot: LotRef; publisherId: number; reason: string; at: number },
  ) =>
    write(ctx, db, e.at, [
      lotNote(e.lot, {
        userId: e.publisherId,
        kind: 'lot_refused',
        title: '拍品审核未通过',
        content: `您发布的「${e.lot.name}」未通过审核${e.reason ? `，原因：${e.reason}` : ''}。可修改后重新提交。`,
        key: `reviewed:${e.lot.id}:${e.at}`,
      }),
    ]),

  /** The review of a supply/demand notice. */
  noticeApproved: (
    ctx: AppContext,
    db: Conn,
    e: { noticeId: number; title: string; userId: number; at: number },
  ) =>
    write(ctx, db, e.at, [
      accountNote({
        userId: e.userId,
        kind: 'notice_approved',
        title: '供求信息审核通过',
        content: `您发布的供求信息「${e.title}」已通过审核。`,
        key: `notice_reviewed:${e.noticeId}:${e.at}`,
      }),
    ]),

  noticeRefused: (
    ctx: AppContext,
    db: Conn,
    e: { noticeId: number; title: string; userId: number; reason: string; at: number },
  ) =>
    write(ctx, db, e.at, [
      accountNote({
        userId: e.userId,
        kind: 'notice_refused',
        title: '供求信息审核未通过',
        content: `您发布的供求信息「${e.title}」未通过审核${e.reason ? `，原因：${e.reason}` : ''}。`,
        key: `notice_reviewed:${e.noticeId}:${e.at}`,
      }),
    ]),

  // ---- orders ----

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

  // ---- the account ----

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
