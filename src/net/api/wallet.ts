import * as wallet from '@contract/wallet'
import { getRoute, postRoute } from './route'

/** `api/wallet/…`: bills, withdrawals and payout accounts (the balance is `mine.walletInfo`). */

export type { BankAccount, BindBody, DealWay, EditBody } from '@contract/wallet'

type PagedBody = { pageNo: number; pageSize: number }

// Bills and the account list load without the overlay: the paged list shows its own loading.
export const incomeRecord = (body: PagedBody) => postRoute(wallet.incomeRecord, body, { load: false })

export const financeClear = (body: PagedBody) => postRoute(wallet.financeClear, body, { load: false })

export const withdraw = (body: wallet.WithdrawBody) => postRoute(wallet.withdraw, body)

export const bind = (body: wallet.BindBody) => postRoute(wallet.bind, body)

export const dealWay = () => getRoute(wallet.dealWay)

export const accountList = (body: PagedBody) => postRoute(wallet.accountList, body, { load: false })

export const alterDefaultAccount = (id: number | string) => getRoute(wallet.alterDefaultAccount, { id })

export const deleteAccount = (id: number | string) => getRoute(wallet.deleteAccount, { id })

export const bankAccountInfo = (id: number | string) => getRoute(wallet.bankAccountInfo, { id })

export const editAccount = (body: wallet.EditBody) => postRoute(wallet.editAccount, body)
