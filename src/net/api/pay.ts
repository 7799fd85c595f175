import { post } from '../request'

/** `api/pay/v1/…`: the sandbox payment provider. */

export type PayChannel = 'wxpay' | 'alipay' | 'balance'

export const sandboxSettle = (body: { orderNo: string; channel: PayChannel; success: boolean }) =>
  post<{ orderNo: string; status: 'paid' | 'failed' }>('api/pay/v1/sandbox_settle', body)
