import type { AppContext } from '../context'
import type { Lot, User } from '../db/schema'
import {
  askingBidError,
  betterSign,
  bidStep,
  currentAsking,
  isIncrementGroup,
  levelCapError,
  levelFor,
  minimumBid,
  openBidError,
  quoteKind,
  sealedQuoteError,
} from './rules/auctionRules'
import { isSealed, visibleTo } from '../catalogue/rules/lotRules'
import { moneyText, parseYuan, yuanPlain } from '../format/money'
import { badRequest, conflict, forbidden, notFound } from '../http/envelope'
import * as bidRepo from './repos/bids'
import type { QuoteAnswer } from './repos/quoteDecision'
import { lotsRepo as lotRepo } from '../catalogue'
import { usersRepo as users } from '../accounts'
import type { Trx } from '../db/database'
import { awaiting, runSteps, type Steps } from '../db/steps'
import { commitBids, proxyAnswers, type PlannedBid } from './bidding'
import { winLot } from './outcome'
import { takeLocked, type Effects } from '../decisions/decide'

/** The lot a decision on it locked (`decide`'s `lotId`), as the caller may see it. */
function* lotToDecide(fx: Effects, lotId: number, userId: number): Steps<Lot> {
  const lot = takeLocked(fx, lotId) ?? (yield* lotRepo.findLotStep(lotId))
  if (!lot || lot.deleted || !visibleTo(lot, userId)) throw notFound('拍品不存在或已删除')
  return lot
}

/** A price the user typed, in fen; a clear 400 when it is not one. */
export function priceOf(input: unknown, what = '出价'): number {
  const fen = parseYuan(input)
  if (fen === null) throw badRequest(`请输入正确的${what}金额（大于 0，最多两位小数）`)
  return fen
}

type Proxies = Awaited<ReturnType<typeof bidRepo.activeProxies>>

/**
 * The checks every quote shares: the lot is there, the caller may quote on it and bidding is open.
 * Answers the caller's member bond, read with the join; with `withProxies` the lot's active proxies too,
 * in the same statement.
 */
export async function checkQuotable(
  trx: Trx,
  lot: Lot,
  user: Pick<User, 'id'>,
  now: number,
): Promise<number> {
  return (await runSteps(trx, quotable(lot, user, now, false))).memberBond
}

function* quotable(
  lot: Lot,
  user: Pick<User, 'id'>,
  now: number,
  withProxies: boolean,
): Steps<{ memberBond: number; proxies?: Proxies }> {
  if (lot.publisherId === user.id) throw forbidden('不能对自己发布的拍品报价')
  const read = withProxies
    ? yield* bidRepo.steps.bidderAndProxies(lot.id, user.id)
    : { bidder: yield* bidRepo.steps.joinedBidder(lot.id, user.id), proxies: undefined }
  if (!read.bidder) throw forbidden('请先报名参与该拍品')
  if (lot.status === 'ready' || lot.status === 'in_review' || lot.status === 'audit_failure')
    throw conflict('竞拍尚未开始')
  if (lot.status !== 'on_going' || now >= (lot.reverseEnd ?? lot.endTime)) throw conflict('竞拍已结束')
  return { memberBond: read.bidder.memberBond, proxies: read.proxies }
}

type MemberLevels = Awaited<ReturnType<typeof users.memberLevels>>

/**
 * The member levels quotes are capped by, read before the decision's transaction: they are settings
 * (written by the seed), and on PostgreSQL every statement inside holds the lot's row.
 */
export function levelsForQuotes(ctx: AppContext): Promise<MemberLevels> {
  return users.memberLevels(ctx.db)
}

/** Read before the transaction by the routes; inside it where a caller gives none. */
function* levelsOf(given: MemberLevels | undefined): Steps<MemberLevels> {
  return given ?? (yield* users.memberLevelsStep())
}

function levelCap(levels: MemberLevels, memberBond: number, price: number): void {
  const problem = levelCapError(levelFor(levels, memberBond), price)
  if (problem) throw forbidden(problem)
}

/**
 * A quote on a price-cut or price-increase lot: a sealed quote, an open bid, or a bid on a moving price.
 * Written in steps (`db/steps.ts`): on SQLite the usual bid is decided in one synchronous call.
 */
export function* placeQuote(
  ctx: AppContext,
  fx: Effects,
  user: Pick<User, 'id'>,
  lotId: number,
  priceInput: unknown,
  memberLevels?: MemberLevels,
): Steps<QuoteAnswer> {
  const now = ctx.clock.now()
  const price = priceOf(priceInput)
  const lot = yield* lotToDecide(fx, lotId, user.id)
  if (lot.auctionMode !== 'price_cut_auction' && lot.auctionMode !== 'price_increase_auction')
    throw badRequest('该拍品不是升价拍或降价拍，不能这样出价')
  // An open bid asks the proxies next: they come with the join.
  const { memberBond, proxies } = yield* quotable(lot, user, now, true)
  const levels = yield* levelsOf(memberLevels)
  const kind = quoteKind(lot, now)

  if (kind === 'sealed') {
    levelCap(levels, memberBond, price)
    const problem = sealedQuoteError(lot, price)
    if (problem) throw badRequest(problem)
    yield* bidRepo.steps.saveSealedQuote(lot.id, user.id, price, now)
    // Watchers hear that the lot changed, never of whom or at what price.
    fx.lots.add(lot.id)
    return { sealed: true, lead: false, leadPrice: '', ended: false }
  }

  if (kind === 'asking') {
    const asking = currentAsking(lot, now) ?? lot.startingPrice
    const problem = askingBidError(lot, asking, price)
    if (problem) throw badRequest(problem)
    // The first bid that meets the moving price takes the lot at that price, whatever more was typed.
    levelCap(levels, memberBond, asking)
    const source = lot.reverseStart !== null ? 'reverse' : 'manual'
    const bid: PlannedBid = { userId: user.id, price: asking, source, at: now }
    const result = yield* commitBids(ctx, fx, lot, [bid], 0, { softClose: false, at: now })
    if (!result.ended) yield* awaiting((trx) => winLot(ctx, trx, fx, lot, user.id, asking, now))
    return { sealed: false, lead: true, leadPrice: moneyText(asking), ended: true }
  }

  levelCap(levels, memberBond, price)
  if (lot.leadUserId === user.id) throw conflict('您已是当前领先者，无需重复出价')
  const problem = openBidError(lot, lot.leadPrice, price)
  if (problem) throw badRequest(problem)
  const bids: PlannedBid[] = [{ userId: user.id, price, source: 'manual', at: now }]
  const answers = yield* proxyAnswers(lot, { userId: user.id, price }, levels, proxies)
  for (const answer of answers.bids) bids.push({ ...answer, source: 'proxy', at: now })
  const result = yield* commitBids(ctx, fx, lot, bids, bids.length - 1, { softClose: true, at: now })
  return {
    sealed: false,
    lead: result.lead.userId === user.id,
    leadPrice: moneyText(result.lead.price),
    ended: result.ended,
  }
}

interface ProxyAnswer {
  active: boolean
  proxyPrice: string
  lead: boolean
}

/** Sets (or stops) the caller's standing limit; a holder who does not lead gets the smallest winning bid. */
export async function setProxy(
  ctx: AppContext,
  trx: Trx,
  fx: Effects,
  user: User,
  lotId: number,
  active: boolean,
  limitInput: unknown,
  memberLevels?: MemberLevels,
): Promise<ProxyAnswer> {
  const now = ctx.clock.now()
  const lot = await runSteps(trx, lotToDecide(fx, lotId, user.id))
  if (!isIncrementGroup(lot)) throw badRequest('只有升价拍卖和降价拍买的拍品可以设置代理出价')
  const memberBond = await checkQuotable(trx, lot, user, now)
  const levels = await runSteps(trx, levelsOf(memberLevels))
  if (lot.reverseStart !== null) throw conflict('逆向拍阶段不能设置代理出价')
  if (isSealed(lot, now)) throw conflict('暗拍阶段不能设置代理出价')
  fx.lots.add(lot.id)
  if (!active) {
    await bidRepo.stopProxy(trx, lot.id, user.id)
    return { active: false, proxyPrice: '', lead: lot.leadUserId === user.id }
  }
  if (limitInput === undefined || limitInput === null || limitInput === '')
    throw badRequest('请输入代理上限金额')
  const limit = priceOf(limitInput, '代理上限')
  levelCap(levels, memberBond, limit)
  const need = minimumBid(lot, lot.leadPrice)
  const sign = betterSign(lot)
  if (sign * limit < sign * need) {
    const word = sign > 0 ? '高于' : '低于'
    throw badRequest(
      lot.leadPrice === null
        ? `代理上限不能${sign > 0 ? '低于' : '高于'}起拍价 ${moneyText(lot.startingPrice)}`
        : `代理上限需${word}当前领先价至少 ${moneyText(bidStep(lot))}`,
    )
  }
  await bidRepo.saveProxy(trx, lot.id, user.id, limit, now)
  let leads = lot.leadUserId === user.id
  if (!leads) {
    const lead = lot.leadUserId !== null ? { userId: lot.leadUserId, price: lot.leadPrice! } : null
    const answers = await runSteps(trx, proxyAnswers(lot, lead, levels))
    if (answers.bids.length > 0) {
      const bids = answers.bids.map((bid): PlannedBid => ({ ...bid, source: 'proxy', at: now }))
      const result = await runSteps(
        trx,
        commitBids(ctx, fx, lot, bids, bids.length - 1, { softClose: true, at: now }),
      )
      leads = result.lead.userId === user.id
    }
  }
  return { active: true, proxyPrice: yuanPlain(limit), lead: leads }
}

/** Outright purchase: the first joined user to take the starting price wins at once. */
export async function buyOutright(
  ctx: AppContext,
  trx: Trx,
  fx: Effects,
  user: User,
  lotId: number,
  memberLevels?: MemberLevels,
): Promise<{ goodsId: number; status: 'down_payment'; priceStr: string }> {
  const now = ctx.clock.now()
  const lot = await runSteps(trx, lotToDecide(fx, lotId, user.id))
  if (lot.auctionMode !== 'second_auction') throw badRequest('该拍品不是秒拍，不能直接拍下')
  const memberBond = await checkQuotable(trx, lot, user, now)
  const levels = await runSteps(trx, levelsOf(memberLevels))
  levelCap(levels, memberBond, lot.startingPrice)
  const bid: PlannedBid = { userId: user.id, price: lot.startingPrice, source: 'manual', at: now }
  const result = await runSteps(trx, commitBids(ctx, fx, lot, [bid], 0, { softClose: false, at: now }))
  if (!result.ended) await winLot(ctx, trx, fx, lot, user.id, lot.startingPrice, now)
  return { goodsId: lot.id, status: 'down_payment', priceStr: moneyText(lot.startingPrice) }
}
