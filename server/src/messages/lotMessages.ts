import type { AppContext } from '../context'
import type { Conn } from '../db/database'
import { moneyText } from '../format/money'
import { runSteps } from '../db/steps'
import { lotNote, wayWords, write, writing, accountNote, type LotRef, type RefundWay } from './drafts'

/** The messages of bidding and of the review of what users publish. */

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

export const lotMessages = {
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
  bondRefunded: (
    ctx: AppContext,
    db: Conn,
    e: { lot: LotRef; userId: number; amount: number; at: number; way?: RefundWay },
  ) =>
    write(ctx, db, e.at, [
      lotNote(e.lot, {
        userId: e.userId,
        kind: 'bond_refunded',
        title: '保证金已退还',
        content: `「${e.lot.name}」的保证金 ${moneyText(e.amount)} ${wayWords[e.way ?? 'balance']}。`,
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
}
