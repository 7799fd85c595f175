/*
 * Turns the steps of a lot into message rows shaped for insertion; nothing here writes them to the
 * database. Each builder passes its wording to `note`, which sets the shared fields and ties the
 * row to the lot. Names and amounts are put into the text at that moment, so a stored message
 * keeps the wording it was built with. `deal` returns several rows, the others a single one.
 */
import type { Insertable } from 'kysely'
import type { MessageTable } from '../../db/schema'
import type { OrderAmounts } from '../../domain/auctionRules'
import { moneyText } from '../../domain/money'

/** The order messages of a lot's steps, as the message tab lists them. */

export type Note = Insertable<MessageTable>

interface LotRef {
  id: number
  name: string
}

/**
 * `at` comes from the caller and becomes `createdAt`, so a message can carry the time a step was
 * due instead of the time it ran.
 */
function note(userId: number, kind: string, title: string, content: string, lot: LotRef, at: number): Note {
  return { userId, category: 'order', kind, title, content, lotId: lot.id, createdAt: at }
}

export const notes = {
  outbid: (lot: LotRef, userId: number, leadPrice: number, at: number) =>
    note(
      userId,
      'outbid',
      '您的出价已被超越',
      `您在「${lot.name}」的出价已被超越，当前领先价 ${moneyText(leadPrice)}。`,
      lot,
      at,
    ),
  /**
   * A lot has its winner: the winner hears of the win, the buyer that the down payment is due, the
   * publisher of the deal. The buyer is the winner of a lot for sale and the publisher of a request to buy.
   */
  deal: (
    lot: LotRef & { sell: number },
    parties: { winnerId: number; buyerId: number; sellerId: number },
    amounts: OrderAmounts,
    at: number,
  ): Note[] => {
    const price = moneyText(amounts.price)
    // Built before the branch because the buyer owes the down payment in both directions; it
    // quotes `downAmount`, not the full price.
    const payDue = note(
      parties.buyerId,
      'pay_due',
      '首款待支付',
      `「${lot.name}」的首款 ${moneyText(amounts.downAmount)} 待支付，可在线支付或转账后上传凭证。`,
      lot,
      at,
    )
    // Here winner and buyer are the same user: with winner 7, buyer 7 and seller 3, the rows go to
    // 7, 7 and 3.
    if (lot.sell === 1) {
      return [
        note(
          parties.winnerId,
          'won',
          '恭喜您竞得拍品',
          `您已竞得「${lot.name}」，成交价 ${price}。`,
          lot,
          at,
        ),
        payDue,
        note(
          parties.sellerId,
          'sold',
          '您的拍品已成交',
          `「${lot.name}」已以 ${price} 成交，等待买家支付首款。`,
          lot,
          at,
        ),
      ]
    }
    // Here the publisher buys, so `sold` goes to `buyerId` and `sellerId` isn't read: with winner
    // 7 and buyer 3, the rows go to 7, 3 and 3.
    return [
      note(
        parties.winnerId,
        'won',
        '恭喜您成交',
        `您对拍买「${lot.name}」的报价已成交，成交价 ${price}，等待买家支付首款。`,
        lot,
        at,
      ),
      note(parties.buyerId, 'sold', '您的拍买已成交', `「${lot.name}」已以 ${price} 成交。`, lot, at),
      payDue,
    ]
  },
  // `bondHeld` only adds the clause saying the bond can be claimed back; no refund starts here.
  notWon: (lot: LotRef, userId: number, bondHeld: boolean, at: number) =>
    note(
      userId,
      'lot_ended',
      '竞拍已结束',
      `「${lot.name}」已结束，您未竞得该拍品${bondHeld ? '，保证金可申请退还' : ''}。`,
      lot,
      at,
    ),
  closed: (lot: LotRef, userId: number, bondHeld: boolean, at: number) =>
    note(
      userId,
      'lot_closed',
      '拍品已关闭',
      `「${lot.name}」已关闭${bondHeld ? '，您的保证金可申请退还' : ''}。`,
      lot,
      at,
    ),
  // Shares the kind `lot_closed` with `closed`, so only title and content tell the two apart.
  unsold: (lot: LotRef, publisherId: number, at: number) =>
    note(publisherId, 'lot_closed', '拍品已流拍', `「${lot.name}」竞拍结束，未能成交，已关闭。`, lot, at),
  reverse: (lot: LotRef, userId: number, at: number) =>
    note(
      userId,
      'reverse',
      '拍品进入逆向拍',
      `「${lot.name}」无人出价，已进入逆向拍阶段，当前价将逐步调整，首个达到当前价的出价即成交。`,
      lot,
      at,
    ),
  bargainQuote: (lot: LotRef, publisherId: number, price: number, at: number) =>
    note(
      publisherId,
      'bargain_quote',
      '收到新的议价',
      `「${lot.name}」收到买方报价 ${moneyText(price)}，请及时回复。`,
      lot,
      at,
    ),
  bargainCounter: (lot: LotRef, userId: number, price: number, at: number) =>
    note(
      userId,
      'bargain_counter',
      '发布者已还价',
      `「${lot.name}」的发布者还价 ${moneyText(price)}，可继续议价。`,
      lot,
      at,
    ),
  bondRefunded: (lot: LotRef, userId: number, amount: number, at: number) =>
    note(
      userId,
      'bond_refunded',
      '保证金已退还',
      `「${lot.name}」的保证金 ${moneyText(amount)} 已退回您的余额。`,
      lot,
      at,
    ),
  // An amount of 0 selects the wording without a bond, so nobody is told they paid one.
  joined: (lot: LotRef, userId: number, amount: number, at: number) =>
    note(
      userId,
      'joined',
      '报名成功',
      amount > 0
        ? `您已缴纳「${lot.name}」的保证金 ${moneyText(amount)}，可以参与竞拍了。`
        : `您已报名「${lot.name}」，可以参与竞拍了。`,
      lot,
      at,
    ),
}
