import type { AppContext } from '../context'
import type { Conn, Trx } from '../db/database'
import type { User } from '../db/schema'
import { nextPeriod, periodText } from './rules/memberships'
import { moneyText, parseYuan, yuanShort } from '../format/money'
import { timeText } from '../format/time'
import { badRequest, conflict } from '../http/envelope'
import * as memberships from './repos/memberships'
import { usersRepo as users } from '../accounts'
import { createPaymentOrder, type PaidHandler } from '../payments'

/** One category bought in a payment order: what was paid for it and for how long. */
interface BoughtCategory {
  categoryId: number
  price: number
  days: number
}

/**
 * Grants the categories a paid order bought, inside the settling transaction: each gets a new period,
 * after the one still running when there is one. An order grants once, however often it is settled.
 */
export async function grantPeriods(
  trx: Trx,
  input: { userId: number; orderNo: string; at: number; bought: BoughtCategory[] },
): Promise<void> {
  if (await memberships.grantedBy(trx, input.orderNo)) return
  for (const item of input.bought) {
    const running = await memberships.runningUntil(trx, input.userId, item.categoryId, input.at)
    await memberships.insertPeriod(trx, {
      userId: input.userId,
      categoryId: item.categoryId,
      ...nextPeriod(input.at, running, item.days),
      orderNo: input.orderNo,
      price: item.price,
      createdAt: input.at,
    })
  }
}

// ---- supply/demand memberships on sale, held and bought ----

/** The offers on sale as the membership screen lists them. */
export async function offerList(ctx: AppContext) {
  const rows = await memberships.offers(ctx.db)
  return rows.map((row) => ({
    objId: row.categoryId,
    iconUrl: row.iconUrl,
    name: row.name,
    money: `${moneyText(row.price)}${periodText(row.days)}`,
  }))
}

/** The memberships the user holds now, with the end of each one's last paid period. */
export async function heldList(ctx: AppContext, user: User) {
  const rows = await memberships.heldMemberships(ctx.db, user.id, ctx.clock.now())
  return rows.map((row) => ({
    objId: row.categoryId,
    iconUrl: row.iconUrl,
    name: row.name,
    expireTime: `${timeText(row.expiresAt, ctx.config.timeZone)}到期`,
  }))
}

/** The offers of a selection, once each, in the order chosen; an id not on sale refuses the whole. */
async function selection(ctx: AppContext, db: Conn, categoryIds: (number | string)[]) {
  const ids = [...new Set(categoryIds.map(Number))]
  const offers = await memberships.offersOf(db, ids)
  const byId = new Map(offers.map((offer) => [offer.categoryId, offer]))
  if (byId.size !== ids.length) throw badRequest('所选类别暂未开通供求会员，请重新选择')
  return ids.map((id) => byId.get(id)!)
}

/** The price of a selection as display text. */
export async function budget(ctx: AppContext, categoryIds: (number | string)[]): Promise<string> {
  const offers = await selection(ctx, ctx.db, categoryIds)
  return moneyText(offers.reduce((sum, offer) => sum + offer.price, 0))
}

/** One payment order for the whole selection; what each category costs and grants is fixed in it. */
export async function submit(ctx: AppContext, user: User, categoryIds: (number | string)[]) {
  if (categoryIds.length === 0) throw badRequest('请选择充值会员')
  return ctx.db.transaction().execute(async (trx) => {
    const offers = await selection(ctx, trx, categoryIds)
    const bought: BoughtCategory[] = offers.map((offer) => ({
      categoryId: offer.categoryId,
      price: offer.price,
      days: offer.days,
    }))
    return createPaymentOrder(ctx, trx, {
      userId: user.id,
      purpose: 'sd_member',
      refId: null,
      amount: bought.reduce((sum, item) => sum + item.price, 0),
      title: `供求会员-${offers.map((offer) => offer.name).join('、')}`.slice(0, 60),
      detail: { bought },
    })
  })
}

/** What a membership order bought, from its stored detail. */
function boughtOf(detail: string): BoughtCategory[] {
  try {
    const parsed = JSON.parse(detail) as { bought?: unknown }
    if (!Array.isArray(parsed.bought)) return []
    return parsed.bought.filter(
      (item): item is BoughtCategory =>
        typeof item === 'object' &&
        item !== null &&
        Number.isSafeInteger((item as BoughtCategory).categoryId) &&
        Number.isSafeInteger((item as BoughtCategory).price) &&
        Number.isSafeInteger((item as BoughtCategory).days) &&
        (item as BoughtCategory).days > 0,
    )
  } catch {
    return []
  }
}

// ---- member bond top-ups ----

/** The bonds the paid member levels ask for, smallest first: the amounts a top-up offers. */
async function levelBonds(db: Conn): Promise<number[]> {
  const levels = await users.memberLevels(db)
  return [...new Set(levels.map((level) => level.minBond).filter((bond) => bond > 0))].sort((a, b) => a - b)
}

/** The top-ups offered: the bond each paid member level asks for. */
export async function rechargeOffers(ctx: AppContext) {
  return (await levelBonds(ctx.db)).map((bond) => ({
    levelMoney: yuanShort(bond),
    levelMoneyStr: moneyText(bond),
  }))
}

/**
 * The payment order of a member bond top-up; paying it raises the member bond, and so the level. One
 * top-up is at most the largest offer (the top level's bond): a bond above it buys nothing more, and a
 * payment order of any size a caller types is not one to open.
 */
export async function recharge(ctx: AppContext, user: User, rechargePrice: number | string) {
  const amount = parseYuan(rechargePrice)
  if (amount === null) throw badRequest('请输入正确的充值金额')
  const largest = (await levelBonds(ctx.db)).at(-1)
  if (largest === undefined) throw conflict('暂无可充值的会员等级')
  if (amount > largest) throw badRequest(`单次充值金额不能超过${moneyText(largest)}`)
  return createPaymentOrder(ctx, ctx.db, {
    userId: user.id,
    purpose: 'member_recharge',
    refId: null,
    amount,
    title: '会员保证金充值',
  })
}

/** A paid membership grants its periods (the money came in with `settle`). */
export const membershipPaid: PaidHandler = async (ctx, trx, order) => {
  await grantPeriods(trx, {
    userId: order.userId,
    orderNo: order.orderNo,
    at: order.paidAt ?? ctx.clock.now(),
    bought: boughtOf(order.detail),
  })
}

/** A top-up is the ledger's movement into the member bond alone: the level follows the bond by itself. */
export const memberBondToppedUp: PaidHandler = async () => {}
