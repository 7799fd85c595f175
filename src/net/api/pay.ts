import {
  balancePay as balance,
  payStatus as status,
  prepay as prepayRoute,
  sandboxSettle as settle,
} from '@contract/payments'
import type { BodyOf } from '@contract/common'
import { postRoute } from './route'

/** `api/pay/v1/…`: paying a payment order, through a provider, from the balance, or at the sandbox. */

export type { PayChannel } from '@contract/enums'
export type { PrepayAnswer } from '@contract/payments'

/** The provider's page, QR code or JSAPI parameters for the order; the server tells the provider the amount. */
export const prepay = (body: BodyOf<typeof prepayRoute>) => postRoute(prepayRoute, body)

export const balancePay = (orderNo: string) => postRoute(balance, { orderNo })

/** The order's status; `ask` has the server ask its providers first (the payer is back from their page). */
export const payStatus = (orderNo: string, ask = false) =>
  postRoute(status, { orderNo, ask }, { load: !ask ? false : true })

export const sandboxSettle = (body: BodyOf<typeof settle>) => postRoute(settle, body)
