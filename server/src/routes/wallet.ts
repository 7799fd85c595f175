/*
 * Puts the wallet and payout account services behind HTTP routes. `requireUser` is the pre-handler
 * of each route; the handler then reads the user with `currentUser` and hands it to the service.
 * Reads return the service's result, while changes are awaited and answer `ok(null)`. An account
 * id from the query travels together with the user, so the service can tell who is asking for that
 * account.
 */
import * as contract from '@contract/wallet'
import { serve, type RouteFamily } from '../http/api'
import { ok } from '../http/envelope'
import { currentUser, requireUser } from '../http/auth'
import * as payoutAccounts from '../services/payoutAccounts'
import * as wallet from '../services/wallet'

/** The wallet, withdrawals and the payout accounts: every route is the signed-in user's own. */
export const walletRoutes: RouteFamily = (api, ctx) => {
  // One options object shared by the routes below. A route added without it would reach its
  // handler with no `requireUser` step before it.
  const signedIn = { preHandler: requireUser }

  serve(api, contract.walletInfo, signedIn, async (request) =>
    ok(await wallet.walletInfo(ctx, currentUser(request))),
  )

  serve(api, contract.incomeRecord, signedIn, async (request) => {
    const { pageNo, pageSize } = request.body
    return ok(await wallet.incomePage(ctx, currentUser(request), pageNo, pageSize))
  })

  serve(api, contract.financeClear, signedIn, async (request) => {
    const { pageNo, pageSize } = request.body
    return ok(await wallet.withdrawalPage(ctx, currentUser(request), pageNo, pageSize))
  })

  serve(api, contract.withdraw, signedIn, async (request) => {
    // Awaited before the answer, so a withdrawal the service rejects never reaches `ok(null)`.
    await wallet.requestWithdrawal(ctx, currentUser(request), request.body)
    return ok(null)
  })

  serve(api, contract.dealWay, signedIn, async (request) =>
    ok(await payoutAccounts.dealWay(ctx, currentUser(request))),
  )

  serve(api, contract.bind, signedIn, async (request) => {
    await payoutAccounts.bind(ctx, currentUser(request), request.body)
    return ok(null)
  })

  serve(api, contract.accountList, signedIn, async (request) => {
    const { pageNo, pageSize } = request.body
    return ok(await payoutAccounts.bankAccountPage(ctx, currentUser(request), pageNo, pageSize))
  })

  serve(api, contract.bankAccountInfo, signedIn, async (request) =>
    ok(await payoutAccounts.bankAccountInfo(ctx, currentUser(request), request.query.id)),
  )

  serve(api, contract.editAccount, signedIn, async (request) => {
    await payoutAccounts.editBankAccount(ctx, currentUser(request), request.body)
    return ok(null)
  })

  serve(api, contract.alterDefaultAccount, signedIn, async (request) => {
    await payoutAccounts.makeDefault(ctx, currentUser(request), request.query.id)
    return ok(null)
  })

  serve(api, contract.deleteAccount, signedIn, async (request) => {
    await payoutAccounts.deleteBankAccount(ctx, currentUser(request), request.query.id)
    return ok(null)
  })
}
