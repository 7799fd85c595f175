import { get } from '../request'
import type { PaymentOrder } from '../types'

/** `api/auction/order/v1/…`: joining lots (bond or free), the final payment and the pick-up. */

export const bondSubmit = (goodsId: number | string) =>
  get<PaymentOrder>('api/auction/order/v1/bond_submit', { goodsId })

export const bondSubmitFree = (goodsId: number | string) =>
  get<{ join: boolean }>('api/auction/order/v1/bond_submit_free', { goodsId })

export const lastPaySubmit = (goodsId: number | string) =>
  get<PaymentOrder>('api/auction/order/v1/last_pay_submit', { goodsId })

export const confirmTakeGoods = (goodsId: number | string) =>
  get('api/auction/order/v1/confirm_take_goods', { goodsId })
