/*
 * Turns a user's payout account requests into checked reads and writes of one table, where Alipay,
 * WeChat and bank accounts are told apart by deal type. Input is validated and normalised first;
 * the bank writes then look up ownership, duplicates or the current default inside the same
 * transaction as the change. Refusals are thrown, so one raised inside a transaction also rolls it
 * back. The single default bank account is kept jointly: adding sets the first one, choosing moves
 * it, deleting hands it on, and editing leaves it alone.
 */
import type { BindBody, EditBody } from '@contract/wallet'
import type { AppContext } from '../context'
import type { Conn } from '../db/database'
import type { User } from '../db/schema'
import { ALIPAY, BANK, WECHAT, alipayProblem, bankAccountProblem, cardDigits } from './rules/payouts'
import { badRequest, conflict, notFound, page } from '../http/envelope'
import * as accounts from './repos/payoutAccounts'
import { oauthProviders } from '../accounts'
import { requireCode } from '../accounts'

/**
 * Payout accounts. An Alipay or WeChat account is bound with a fresh SMS code of its own purpose, sent to
 * the user's own phone; a WeChat id only with the provider's proof of it. Bank accounts are the user's
 * own list with exactly one default while any exist.
 */

function refuseIf(problem: string | null): void {
  // The rule functions answer null for valid input, so null passes and a message stops the caller
  // here.
  if (problem) throw badRequest(problem)
}

function idOf(value: number | string): number {
  return typeof value === 'number' ? value : Number(value)
}

/** The phone the payout codes go to: the user's own. */
function phoneOf(user: User): string {
  if (!user.phone) throw badRequest('请先绑定手机号')
  return user.phone
}

export async function dealWay(ctx: AppContext, user: User) {
  const bound = await accounts.walletAccounts(ctx.db, user.id)
  // Binding replaces the row of the same kind, so one match per kind is enough; a kind not bound
  // yet is answered as empty strings rather than left out.
  const alipay = bound.find((row) => row.dealType === ALIPAY)
  const wechat = bound.find((row) => row.dealType === WECHAT)
  return {
    wxOpenId: wechat?.accountNo ?? '',
    wxNickName: wechat?.holderName ?? '',
    aliAccount: alipay?.accountNo ?? '',
    aliRealName: alipay?.holderName ?? '',
  }
}

export async function bind(ctx: AppContext, user: User, body: BindBody): Promise<void> {
  // Converted because the strict comparisons below would miss a deal type sent as text, such as
  // "1401".
  const dealType = Number(body.dealType)
  const at = ctx.clock.now()
  // Bank accounts take no SMS code; they go to the user's list, while the two wallet kinds below
  // overwrite the account bound before.
  if (dealType === BANK) {
    await addBankAccount(ctx, user, {
      bankCardName: body.bankCardName ?? '',
      branchBankName: body.branchBankName ?? '',
      bankCardNum: body.bankCardNum ?? '',
    })
    return
  }
  if (dealType === ALIPAY) {
    const account = body.aliAccount?.trim() ?? ''
    const realName = body.aliRealName?.trim() ?? ''
    // A problem with the account or name is reported ahead of a missing code, and both come before
    // the code is checked, so a mistyped form never reaches that step.
    refuseIf(alipayProblem(account, realName) ?? (body.code ? null : '请输入手机号验证码'))
    await requireCode(ctx, phoneOf(user), 'bind_ali', body.code ?? '')
    await ctx.db.transaction().execute((trx) =>
      accounts.bindWalletAccount(trx, {
        userId: user.id,
        dealType: ALIPAY,
        accountNo: account,
        holderName: realName,
        at,
      }),
    )
    return
  }
  // WeChat: the id is trusted only when the provider vouches for it.
  if (!body.wxOpenId) throw badRequest('请先获取微信openId')
  refuseIf(body.code ? null : '请输入手机号验证码')
  // The openId stored below comes from this answer, not from the request body.
  const verified = await oauthProviders(ctx).wechat.verify({
    openId: body.wxOpenId,
    unionid: body.unionid ?? '',
    accessToken: body.accessToken ?? '',
  })
  await requireCode(ctx, phoneOf(user), 'bind_wx', body.code ?? '')
  // The nickname is only a label: it is trimmed and cut to 60 UTF-16 units, and a missing or blank
  // one gets the placeholder, which is why the fallback is || and not ??.
  await ctx.db.transaction().execute((trx) =>
    accounts.bindWalletAccount(trx, {
      userId: user.id,
      dealType: WECHAT,
      accountNo: verified.openId,
      holderName: body.wxNickName?.trim().slice(0, 60) || '微信用户',
      at,
    }),
  )
}

/**
 * Maps a stored row to the field names clients read; the 0 or 1 default flag goes out as a boolean
 * under two names.
 */
function bankRow(row: {
  id: number
  holderName: string
  accountNo: string
  bankName: string
  isDefault: number
}) {
  return {
    id: row.id,
    bankCardName: row.holderName,
    bankCardNum: row.accountNo,
    branchBankName: row.bankName,
    defaultBankAccount: row.isDefault === 1,
    isDefault: row.isDefault === 1,
  }
}

function cleanBankAccount(input: { bankCardName: string; branchBankName: string; bankCardNum: string }) {
  // This must run before the values are built: it refuses a number that cardDigits cannot reduce
  // to digits, so the empty fallback below is not reached.
  refuseIf(bankAccountProblem(input))
  return {
    holderName: input.bankCardName.trim(),
    bankName: input.branchBankName.trim(),
    accountNo: cardDigits(input.bankCardNum.trim()) ?? '',
  }
}

async function addBankAccount(
  ctx: AppContext,
  user: User,
  input: { bankCardName: string; branchBankName: string; bankCardNum: string },
): Promise<void> {
  const values = cleanBankAccount(input)
  const at = ctx.clock.now()
  await ctx.db.transaction().execute(async (trx) => {
    // Numbers are compared as bare digits, so "1234-5678" and "1234 5678" count as the same
    // account. Only this user's bank accounts are searched; another user may hold the same number.
    if (await accounts.bankAccountWithNumber(trx, user.id, values.accountNo))
      throw conflict('该账户已添加，请勿重复添加')
    // The first account is the default; later ones join the list.
    const isDefault = !(await accounts.defaultBankAccount(trx, user.id))
    await accounts.insertBankAccount(trx, { userId: user.id, ...values, isDefault, at })
  })
}

export async function bankAccountPage(ctx: AppContext, user: User, pageNo: number, pageSize: number) {
  // Pages count from 1: page 3 of 20 skips (3 - 1) * 20 = 40 rows.
  const { rows, total } = await accounts.bankAccountPage(ctx.db, user.id, (pageNo - 1) * pageSize, pageSize)
  return page(rows.map(bankRow), total, pageSize)
}

/** The user's default bank account, where a buyer's direct transfer goes; null when the user has none. */
export async function defaultBankAccountOf(db: Conn, userId: number) {
  const row = await accounts.defaultBankAccount(db, userId)
  return row
    ? { bankCardName: row.holderName, bankCardNum: row.accountNo, branchBankName: row.bankName }
    : null
}

async function ownBankAccount(ctx: AppContext, user: User, id: number | string) {
  // The search is limited to the user's own bank accounts, so another user's id gets the same "not
  // found" as one that does not exist.
  const row = await accounts.bankAccountOf(ctx.db, user.id, idOf(id))
  if (!row) throw notFound('账户不存在')
  return row
}

export async function bankAccountInfo(ctx: AppContext, user: User, id: number | string) {
  return bankRow(await ownBankAccount(ctx, user, id))
}

export async function editBankAccount(ctx: AppContext, user: User, body: EditBody): Promise<void> {
  const values = cleanBankAccount(body)
  const id = idOf(body.id)
  await ctx.db.transaction().execute(async (trx) => {
    if (!(await accounts.bankAccountOf(trx, user.id, id))) throw notFound('账户不存在')
    const same = await accounts.bankAccountWithNumber(trx, user.id, values.accountNo)
    // An edit that keeps the number finds its own row: editing account 7 passes when the match is
    // 7 and conflicts when it is 9. The id was converted above because "7" would never equal 7
    // here.
    if (same && same.id !== id) throw conflict('该账户已添加，请勿重复添加')
    await accounts.updateBankAccount(trx, user.id, id, { ...values, at: ctx.clock.now() })
  })
}

export async function makeDefault(ctx: AppContext, user: User, id: number | string): Promise<void> {
  await ctx.db.transaction().execute(async (trx) => {
    // Must come before the switch, which clears the old default first: with an id that is not the
    // user's, nothing would be set afterwards and the user would be left without a default.
    if (!(await accounts.bankAccountOf(trx, user.id, idOf(id)))) throw notFound('账户不存在')
    await accounts.setDefaultBankAccount(trx, user.id, idOf(id), ctx.clock.now())
  })
}

/** Deletes a bank account; when it was the default, the earliest one left becomes the default. */
export async function deleteBankAccount(ctx: AppContext, user: User, id: number | string): Promise<void> {
  await ctx.db.transaction().execute(async (trx) => {
    // Read before the delete, because whether this row was the default decides what follows.
    const row = await accounts.bankAccountOf(trx, user.id, idOf(id))
    if (!row) throw notFound('账户不存在')
    await accounts.deleteBankAccount(trx, user.id, row.id)
    if (row.isDefault !== 1) return
    // With accounts 3 (default), 5 and 8, deleting 3 promotes 5, the lowest id left. When none is
    // left nothing is promoted, and the next account added becomes the default.
    const next = await accounts.firstBankAccount(trx, user.id)
    if (next) await accounts.setDefaultBankAccount(trx, user.id, next.id, ctx.clock.now())
  })
}
