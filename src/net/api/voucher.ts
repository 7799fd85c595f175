import * as orders from '@contract/orders'
import type { VoucherType } from '@contract/enums'
import type { QueryOf } from '@contract/common'
import type { RequestOptions } from '../request'
import { getRoute, postRoute } from './route'

/** `api/voucher/v1/…`: payments proved by transfer vouchers, and the seller's confirmation. */

export type { VoucherType }
export type { BankAccount, VoucherMoney, VoucherSubmitBody } from '@contract/orders'

export const bankAccountInfo = (goodsId: number | string) => getRoute(orders.bankAccountInfo, { goodsId })

export const money = (query: QueryOf<typeof orders.voucherMoney>, options?: RequestOptions) =>
  getRoute(orders.voucherMoney, query, options)

export const moneyLast = (goodsId: number | string) => getRoute(orders.voucherMoneyLast, { goodsId })

export const submit = (body: orders.VoucherSubmitBody) => postRoute(orders.voucherSubmit, body)

export const voucherInfo = (goodsId: number | string) => getRoute(orders.voucherInfo, { goodsId })

/** The seller confirms that the money a voucher proves has arrived. */
export const confirmReceived = (query: { goodsId: number | string; voucherType: VoucherType }) =>
  getRoute(orders.confirmReceived, query)

/** The seller refuses a waiting voucher with a reason: the buyer may pay online or send another. */
export const refuse = (body: orders.RefuseVoucherBody) => postRoute(orders.refuseVoucher, body)
