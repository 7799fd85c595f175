import { get } from '../request'

/** `api/deposit/v1/…`: bond refunds. */

export const refund = (orderNo: string) => get('api/deposit/v1/refund', { orderNo })
