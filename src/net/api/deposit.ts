import { refundBond } from '@contract/payments'
import { getRoute } from './route'

/** `api/deposit/v1/…`: bond refunds. */

export const refund = (orderNo: string) => getRoute(refundBond, { orderNo })
