import { get } from '../request'

/** `api/voucher/v1/…`: payments proved by transfer vouchers. */

export type VoucherType = 'first_pay' | 'last_pay'

/** The seller confirms that the money a voucher proves has arrived. Not served yet: the route joins the
 * contract with the orders. */
export const confirmReceived = (query: { goodsId: number | string; voucherType: VoucherType }) =>
  get('api/voucher/v1/confirm_received', query)
