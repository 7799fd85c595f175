/*
 * Binds each wallet endpoint's contract to one service call. A handler takes the user from the
 * request's sign-in, never from an id in the body or query, passes it on with the shared context
 * and wraps the result in the success envelope. Handlers catch nothing, so a refusal thrown by a
 * service skips the ok answer.
 */
import * as contract from '@contract/wallet'
import { serve, type RouteFamily } from '../http/api'
import { ok } from '../http/envelope'
import { currentUser } from '../http/auth'
import * as payoutAccounts from './payoutAccounts'
import * as wallet from './wallet'

/** The wallet, withdrawals and the payout accounts: every route is the signed-in user's own. */
export const walletRoutes: RouteFamily = (api, ctx) => {
  serve(api, contract.walletInfo, {}, async (request) =>
    ok(await wallet.walletInfo(ctx, currentUser(request))),
  )

  serve(api, contract.incomeRecord, {}, async (request) => {
    const { pageNo, pageSize } = request.body
    return ok(await wallet.incomePage(ctx, currentUser(request), pageNo, pageSize))
  })

  serve(api, contract.financeClear, {}, async (request) => {
    const { pageNo, pageSize } = request.body
    return ok(await wallet.withdrawalPage(ctx, currentUser(request), pageNo, pageSize))
  })

  serve(api, contract.withdraw, {}, async (request) => {
    // Awaited before answering, so success is reported only once the request has gone through; the
    // same holds for the other routes that answer null.
    await wallet.requestWithdrawal(ctx, currentUser(request), request.body)
    return ok(null)
  })

  serve(api, contract.dealWay, {}, async (request) =>
    ok(await payoutAccounts.dealWay(ctx, currentUser(request))),
  )

  // Also the way a bank account is added: the deal type in the body picks the kind.
  serve(api, contract.bind, {}, async (request) => {
    await payoutAccounts.bind(ctx, currentUser(request), request.body)
    return ok(null)
  })

  // Lists bank accounts only; the bound Alipay and WeChat accounts come from dealWay.
  serve(api, contract.accountList, {}, async (request) => {
    const { pageNo, pageSize } = request.body
    return ok(await payoutAccounts.bankAccountPage(ctx, currentUser(request), pageNo, pageSize))
  })

  serve(api, contract.bankAccountInfo, {}, async (request) =>
    ok(await payoutAccounts.bankAccountInfo(ctx, currentUser(request), request.query.id)),
  )

  // The account's id travels in the body with the new values, while the routes around it take it
  // from the query.
  serve(api, contract.editAccount, {}, async (request) => {
    await payoutAccounts.editBankAccount(ctx, currentUser(request), request.body)
    return ok(null)
  })

  serve(api, contract.alterDefaultAccount, {}, async (request) => {
    await payoutAccounts.makeDefault(ctx, currentUser(request), request.query.id)
    return ok(null)
  })

  serve(api, contract.deleteAccount, {}, async (request) => {
    await payoutAccounts.deleteBankAccount(ctx, currentUser(request), request.query.id)
    return ok(null)
  })
}
