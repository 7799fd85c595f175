import type { AppContext } from '../context'
import type { Lot, User } from '../db/schema'
import { dealStatusText, levelCapError, levelFor, maskName } from './rules/auctionRules'
import { yuanText } from '../format/money'
import { timeText } from '../format/time'
import { badRequest, conflict, forbidden, notFound } from '../http/envelope'
import * as bidRepo from './repos/bids'
import { lotsRepo as lotRepo } from '../catalogue'
import { usersRepo as users } from '../accounts'
import * as bargains from './repos/bargains'
import type { Conn, Db } from '../db/database'
import type { Trx } from '../db/database'
import { checkQuotable, priceOf } from './engine'
import { visibleLot } from '../catalogue'
import { messages } from '../messages'
import { winLot } from './outcome'
import type { Effects } from '../decisions/decide'

/**
 * Bargaining: each bidder has a private thread with the publisher. The bidder quotes; the publisher counters
 * on the last exchange or agrees to the bidder's last quote, which makes the deal and ends the lot.
 */

function exchangeId(lastId: string | undefined): number | null {
  if (lastId === undefined || lastId.trim() === '') return null
  const id = Number(lastId)
  if (!Number.isSafeInteger(id) || id <= 0) throw badRequest('参数 lastId 格式不正确')
  return id
}

const stale = () => conflict('报价已更新，请刷新后再试')

function requireBargaining(lot: Lot): void {
  if (lot.auctionMode !== 'bargaining_auction') throw badRequest('该拍品不是议价拍')
}

export async function bargainQuote(
  ctx: AppContext,
  trx: Trx,
  fx: Effects,
  user: User,
  input: { goodsId: number; price: unknown; lastId?: string; publisher?: boolean },
): Promise<{ lastId: string }> {
  const now = ctx.clock.now()
  const price = priceOf(input.price, input.publisher ? '议价' : '报价')
  const lot = await visibleLot(trx, input.goodsId, user.id)
  requireBargaining(lot)
  const lastId = exchangeId(input.lastId)

  if (input.publisher) {
    if (lot.publisherId !== user.id) throw forbidden('只有发布者可以还价')
    if (lot.status !== 'on_going' || now >= lot.endTime) throw conflict('竞拍已结束，不能再还价')
    if (lastId === null) throw badRequest('对方还没出价')
    const exchange = await bargains.findExchange(trx, lastId)
    if (!exchange || exchange.lotId !== lot.id) throw notFound('报价记录不存在')
    if (exchange.dealStatus === 'deal' || exchange.dealStatus === 'closed') throw conflict('该议价已结束')
    const last = await bargains.lastExchange(trx, exchange.bargainId)
    if (last?.id !== exchange.id) throw stale()
    await bargains.counterExchange(trx, exchange.id, price, now)
    await bargains.setThreadStatus(trx, exchange.bargainId, 'waiting_bidder', now)
    await messages.bargainCounter(ctx, trx, { lot, userId: exchange.userId, price, at: now })
    // Both sides' quotation screens follow the lot's stream.
    fx.lots.add(lot.id)
    return { lastId: String(exchange.id) }
  }

  await checkQuotable(trx, lot, user, now)
  const levels = await users.memberLevels(trx)
  const capProblem = levelCapError(levelFor(levels, await bidRepo.memberBondOf(trx, user.id)), price)
  if (capProblem) throw forbidden(capProblem)
  const thread = await bargains.findThread(trx, lot.id, user.id)
  if (thread && (thread.dealStatus === 'deal' || thread.dealStatus === 'closed'))
    throw conflict('该议价已结束')
  let threadId = thread?.id
  if (threadId === undefined) {
    if (lastId !== null) throw stale()
    threadId = await bargains.insertThread(trx, lot.id, user.id, now)
  } else if (lastId !== null) {
    const last = await bargains.lastExchange(trx, threadId)
    if (last?.id !== lastId) throw stale()
  }
  const id = await bargains.insertExchange(trx, threadId, price, now)
  await bargains.setThreadStatus(trx, threadId, 'waiting_publisher', now)
  await messages.bargainQuote(ctx, trx, { lot, publisherId: lot.publisherId, price, at: now })
  fx.lots.add(lot.id)
  return { lastId: String(id) }
}

/** The lot of a quote (fixed once written): agreeing to it is that lot's decision. */
export async function exchangeLot(db: Conn, exchangeIdValue: number): Promise<number | undefined> {
  return (await bargains.findExchange(db, exchangeIdValue))?.lotId
}

/** The publisher takes the bidder's last quote: that bidder wins at that price and the lot ends. */
export async function bargainAgree(
  ctx: AppContext,
  trx: Trx,
  fx: Effects,
  user: User,
  exchangeIdValue: number,
): Promise<{ goodsId: number; status: 'down_payment' }> {
  const now = ctx.clock.now()
  const exchange = await bargains.findExchange(trx, exchangeIdValue)
  if (!exchange) throw notFound('报价记录不存在')
  const lot = await visibleLot(trx, exchange.lotId, user.id)
  if (lot.publisherId !== user.id) throw forbidden('只有发布者可以同意报价')
  if (lot.status !== 'on_going' || now >= lot.endTime) throw conflict('竞拍已结束')
  if (exchange.dealStatus === 'deal' || exchange.dealStatus === 'closed') throw conflict('该议价已结束')
  const last = await bargains.lastExchange(trx, exchange.bargainId)
  if (last?.id !== exchange.id) throw stale()
  if (exchange.participantPrice === null) throw conflict('对方还没出价')
  await bargains.markDeal(trx, exchange.id, now)
  await bargains.setThreadStatus(trx, exchange.bargainId, 'deal', now)
  await bidRepo.insertBid(trx, {
    lotId: lot.id,
    userId: exchange.userId,
    price: exchange.participantPrice,
    source: 'manual',
    createdAt: now,
  })
  await lotRepo.updateLot(trx, lot.id, {
    bidCount: lot.bidCount + 1,
    leadUserId: exchange.userId,
    leadPrice: exchange.participantPrice,
  })
  await winLot(ctx, trx, fx, lot, exchange.userId, exchange.participantPrice, now)
  return { goodsId: lot.id, status: 'down_payment' }
}

/** The publisher's overview: one row per bidder with the latest quote and the thread's state. */
export async function bargainList(ctx: AppContext, db: Db, user: User, lotId: number) {
  const lot = await visibleLot(db, lotId, user.id)
  if (lot.publisherId !== user.id) throw forbidden('只有发布者可以查看议价列表')
  requireBargaining(lot)
  const threads = await bargains.threadsOfLot(db, lot.id)
  return threads.map((thread) => ({
    objId: thread.id,
    headImg: thread.headImg,
    name: maskName(thread.name, thread.phone),
    updateTime: timeText(thread.updatedAt, ctx.config.timeZone),
    participantPrice: thread.lastPrice === null ? '' : yuanText(thread.lastPrice),
    dealStatus: dealStatusText(thread.dealStatus, lot.status === 'on_going'),
  }))
}

/** One thread's exchanges, newest first: the bidder's own, or any thread of the publisher's lot. */
export async function bargainDetail(ctx: AppContext, db: Db, user: User, lotId: number, objId?: number) {
  const lot = await visibleLot(db, lotId, user.id)
  requireBargaining(lot)
  let thread
  if (lot.publisherId === user.id) {
    if (objId === undefined) throw badRequest('缺少参数 objId')
    thread = await bargains.findThreadById(db, objId)
    if (!thread || thread.lotId !== lot.id) throw notFound('议价记录不存在')
  } else {
    thread = await bargains.findThread(db, lot.id, user.id)
    if (objId !== undefined && thread?.id !== objId) throw notFound('议价记录不存在')
  }
  const rows = thread ? await bargains.exchanges(db, thread.id) : []
  return {
    auctionGoodsBidBargainDetailListBOV1s: rows.map((row) => ({
      id: row.id,
      updateTime: timeText(row.updatedAt, ctx.config.timeZone),
      participantPrice: row.participantPrice === null ? '' : yuanText(row.participantPrice),
      publisherPrice: row.publisherPrice === null ? '' : yuanText(row.publisherPrice),
      deal: row.deal === 1,
    })),
    lastId: rows.length ? String(rows[0].id) : '',
  }
}
