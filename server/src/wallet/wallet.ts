import type { WithdrawBody } from '@contract/wallet'
import type { AppContext } from '../context'
import type { User } from '../db/schema'
import { moneyText, parseYuan } from '../format/money'
import { ALIPAY, payoutWords, withdrawalWords } from './rules/payouts'
import { timeText } from '../format/time'
import { financeNumber, walletFigures } from './rules/wallet'
import { AppError, badRequest, conflict, notFound, page } from '../http/envelope'
import { ledgerRepo as ledger } from '../ledger'
import * as payoutAccounts from './repos/payoutAccounts'
import * as withdrawals from './repos/withdrawals'
import { InsufficientFunds, post } from '../ledger'
import { messages } from '../messages'
import { noteAction, type Actor } from '../audit'

/**
 * The wallet: its figures are sums of the user's ledger rows, its bills are ledger rows. A withdrawal takes
 * its amount from the balance at once, in the transaction that records the request; the operator (in
 * sandbox mode a scheduled job) pays it out or rejects it, which gives the money back.
 */

export async function walletInfo(ctx: AppContext, user: User) {
  return walletFigures(await ledger.walletOf(ctx.db, user.id))
}

export async function incomePage(ctx: AppContext, user: User, pageNo: number, pageSize: number) {
  const zone = ctx.config.timeZone
  const { rows, total } = await ledger.entriesOf(
    ctx.db,
    user.id,
    'balance',
    'in',
    (pageNo - 1) * pageSize,
    pageSize,
  )
  return page(
    rows.map((row) => {
      const at = timeText(row.createdAt, zone)
      return {
        orderNo: financeNumber(row.movementId, at),
        incomeAmount: moneyText(row.amount),
        createTime: at,
      }
    }),
    total,
    pageSize,
  )
}

export async function withdrawalPage(ctx: AppContext, user: User, pageNo: number, pageSize: number) {
  const zone = ctx.config.timeZone
  const { rows, total } = await withdrawals.billPage(ctx.db, user.id, (pageNo - 1) * pageSize, pageSize)
  return page(
    rows.map((row) => ({
      financeNo: financeNumber(row.movementId, timeText(row.createdAt, zone)),
      financeStatusStr: withdrawalWords[row.status],
      moneySubmit: moneyText(row.amount),
      moneyBalance: moneyText(row.balanceAfter),
      updateTime: timeText(row.decidedAt ?? row.createdAt, zone),
    })),
    total,
    pageSize,
  )
}

/** Asks for a withdrawal: the amount leaves the balance now, or nothing happens at all. */
export async function requestWithdrawal(ctx: AppContext, user: User, body: WithdrawBody): Promise<void> {
  const method = Number(body.type) as 1101 | 1103
  const amount = parseYuan(body.money)
  if (amount === null) throw badRequest('请输入正确的提现金额')
  const at = ctx.clock.now()
  await ctx.db.transaction().execute(async (trx) => {
    const account = await payoutAccounts.walletAccount(trx, user.id, method)
    if (!account || (method === ALIPAY && !account.holderName))
      throw badRequest(`请先绑定${payoutWords[method]}提现账号`)
    const id = await withdrawals.insert(trx, {
      userId: user.id,
      amount,
      dealType: method,
      accountNo: account.accountNo,
      holderName: account.holderName,
      at,
    })
    try {
      await post(trx, { kind: 'withdrawal_requested', userId: user.id, amount, at, refId: id })
    } catch (err) {
      // The request rolls back with the refused debit.
      if (err instanceof InsufficientFunds) throw conflict('提现金额不能大于可提现余额')
      throw err
    }
  })
}

/** Paying out may carry the reference of the transfer that sent the money. */
export type Decision = { pay: true; reference?: string } | { pay: false; reason: string }

/**
 * Pays a pending withdrawal out, or rejects it and gives the money back; a decided one is refused. An
 * operator's (`actor`) decision is written to the audit log with it.
 */
export async function decideWithdrawal(
  ctx: AppContext,
  id: number,
  decision: Decision,
  actor?: Actor,
): Promise<void> {
  await ctx.db.transaction().execute(async (trx) => {
    const request = await withdrawals.find(trx, id)
    if (!request) throw notFound('提现申请不存在')
    const at = ctx.clock.now()
    const reason = decision.pay ? '' : decision.reason.trim()
    if (!decision.pay && !reason) throw badRequest('请填写驳回原因')
    const reference = decision.pay ? (decision.reference ?? '').trim() : ''
    const decided = await withdrawals.decide(trx, id, {
      status: decision.pay ? 'paid' : 'rejected',
      reason,
      reference,
      at,
    })
    if (!decided) throw conflict('该提现申请已处理')
    const event = { userId: request.userId, amount: request.amount, at }
    if (decision.pay) {
      await post(trx, { kind: 'withdrawal_paid', ...event, refId: id })
      await messages.withdrawalPaid(ctx, trx, { ...event, withdrawalId: id })
    } else {
      await post(trx, { kind: 'withdrawal_rejected', ...event, refId: id })
      await messages.withdrawalRejected(ctx, trx, { ...event, withdrawalId: id, reason })
    }
    await noteAction(
      trx,
      actor,
      {
        action: decision.pay ? 'pay_withdrawal' : 'reject_withdrawal',
        object: { type: 'withdrawal', id },
        reason,
        detail: reference && `reference: ${reference}`,
      },
      at,
    )
  })
}

/** Sandbox mode: what has waited the review setting's time is paid out, as an operator would. */
export async function payOutDueInSandbox(ctx: AppContext): Promise<void> {
  if (!ctx.config.sandbox) return
  const due = await withdrawals.pending(ctx.db, ctx.clock.now() - ctx.config.sandboxReviewMs)
  for (const request of due) {
    try {
      await decideWithdrawal(ctx, request.id, { pay: true })
    } catch (err) {
      // Decided meanwhile (by an operator): nothing left to do for this one.
      if (!(err instanceof AppError && err.statusCode === 409)) throw err
    }
  }
}
