import { bondSubmit as submitBond, bondSubmitFree as joinFree } from '@contract/payments'
import type { PaymentOrder } from '@contract/payments'
import { get } from '../request'
import { getRoute } from './route'

/** `api/auction/order/v1/…`: joining lots (bond or free), the final payment and the pick-up. */

export type { PaymentOrder }

export const bondSubmit = (goodsId: number | string) => getRoute(submitBond, { goodsId })

export const bondSubmitFree = (goodsId: number | string) => getRoute(joinFree, { goodsId })

// The final payment and the pick-up are not served yet: their routes join the contract with the orders.
export const lastPaySubmit = (goodsId: number | string) =>
  get<PaymentOrder>('api/auction/order/v1/last_pay_submit', { goodsId })

export const confirmTakeGoods = (goodsId: number | string) =>
  get('api/auction/order/v1/confirm_take_goods', { goodsId })
