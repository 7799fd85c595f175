import type { FirstPaySubmitBody } from '@/net/api/order'

/** Request bodies and addresses of the order's payment screens. */

/** "去支付": the message goes out only when the buyer wrote one. */
export function firstPayBody(state: {
  goodsId: string
  isUseBond: boolean
  remark: string
}): FirstPaySubmitBody {
  const remark = state.remark.trim()
  const body: FirstPaySubmitBody = { goodsId: state.goodsId, isUseBond: state.isUseBond }
  if (remark) body.remark = remark
  return body
}

/** The payment result screen of a paid order. */
export const paySuccessUrl = (orderNo: string) =>
  `/pages/order/paySuccess?orderNo=${encodeURIComponent(orderNo)}`
