import type { UserRecord, UserRow } from '@contract/ops'
import { usersRepo } from '../accounts'
import { statusWords } from '../catalogue/rules/lotRules'
import type { AppContext } from '../context'
import type { User } from '../db/schema'
import { moneyText } from '../format/money'
import { timeText } from '../format/time'
import { notFound, page } from '../http/envelope'
import { ledgerRepo } from '../ledger'
import { orderStatusWord } from '../orders/rules/orders'
import { ledgerLine, windowOf } from './parts'
import * as repo from './repos/console'

/** What the console's admins read of users: the search, a user's record and their ledger. */

type PageQuery = { pageNo: number; pageSize: number }

const certificationWords: Record<number, string> = {
  1000: '未认证',
  1201: '认证审核中',
  1301: '认证未通过',
  1401: '已认证',
}

function accountStatus(user: User): string {
  if (user.disabled) return '已停用'
  return user.suspendedAt !== null ? '已暂停' : '正常'
}

export async function userSearch(ctx: AppContext, query: PageQuery & { keyword: string }) {
  const { rows, total } = await repo.searchUsers(ctx.db, query.keyword.trim(), windowOf(query))
  return page(
    rows.map((user): UserRow => ({
      userId: user.id,
      name: user.certificationName || user.name,
      phone: user.phone ?? '',
      account: user.account ?? '',
      uid: user.uid,
      statusStr: accountStatus(user),
      suspended: user.suspendedAt !== null,
      createdTime: timeText(user.createdAt, ctx.config.timeZone),
    })),
    total,
    query.pageSize,
  )
}

const RECENT = 50

export async function userRecord(ctx: AppContext, userId: number): Promise<UserRecord> {
  const user = await usersRepo.findById(ctx.db, userId)
  if (!user) throw notFound('用户不存在')
  const zone = ctx.config.timeZone
  const [wallet, lots, orders] = await Promise.all([
    ledgerRepo.walletOf(ctx.db, user.id),
    repo.lotsOfPublisher(ctx.db, user.id, RECENT),
    repo.ordersOfParty(ctx.db, user.id, RECENT),
  ])
  return {
    userId: user.id,
    name: user.name,
    phone: user.phone ?? '',
    account: user.account ?? '',
    uid: user.uid,
    certificationStr: certificationWords[user.settledStatus] ?? '',
    certificationName: user.certificationName,
    statusStr: accountStatus(user),
    suspended: user.suspendedAt !== null,
    suspendReason: user.suspendReason,
    suspendedTime: timeText(user.suspendedAt, zone),
    createdTime: timeText(user.createdAt, zone),
    balanceStr: moneyText(wallet.balance),
    lotBondStr: moneyText(wallet.lotBond),
    memberBondStr: moneyText(wallet.memberBond),
    withdrawingStr: moneyText(wallet.withdrawing),
    lots: lots.map((lot) => ({
      lotId: lot.id,
      name: lot.name,
      statusStr: lot.takenDownAt !== null ? '已下架' : statusWords[lot.status],
    })),
    orders: orders.map((order) => ({
      lotId: order.lotId,
      name: order.lotName,
      roleStr: order.buyerId === user.id ? '买方' : '卖方',
      statusStr: orderStatusWord(order, order.lotStatus) ?? statusWords[order.lotStatus],
      priceStr: moneyText(order.price),
    })),
  }
}

export async function userLedger(ctx: AppContext, query: PageQuery & { userId: number }) {
  if (!(await usersRepo.findById(ctx.db, query.userId))) throw notFound('用户不存在')
  const { rows, total } = await repo.legsOfUser(ctx.db, query.userId, windowOf(query))
  return page(
    rows.map((leg) => ledgerLine(leg, ctx.config.timeZone)),
    total,
    query.pageSize,
  )
}
