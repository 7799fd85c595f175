import * as orders from '@contract/orders'
import { bondSubmit as submitBond, bondSubmitFree as joinFree } from '@contract/payments'
import type { RequestOptions } from '../request'
import { getRoute, postRoute } from './route'

/** `api/auction/order/v1/…`: joining lots (bond or free), the down and final payment, the pick-up. */

export type { FirstPayBudget, FirstPaySubmitBody, OrderDetail } from '@contract/orders'

export const bondSubmit = (goodsId: number | string) => getRoute(submitBond, { goodsId })

export const bondSubmitFree = (goodsId: number | string) => getRoute(joinFree, { goodsId })

export const firstPayBudget = (body: orders.FirstPayBudgetBody, options?: RequestOptions) =>
  postRoute(orders.firstPayBudget, body, options)

export const firstPaySubmit = (body: orders.FirstPaySubmitBody) => postRoute(orders.firstPaySubmit, body)

export const lastPaySubmit = (goodsId: number | string) => getRoute(orders.lastPaySubmit, { goodsId })

export const confirmTakeGoods = (goodsId: number | string) => getRoute(orders.confirmTakeGoods, { goodsId })

export const orderDetail = (goodsId: number | string) => getRoute(orders.orderDetail, { goodsId })
