export { createPaymentOrder, newOrderNo, openPayment, usePaymentHandlers } from './payments'
export type { PaidHandler, PaymentHandlers, PaymentOrderAnswer } from './payments'
export { payRoutes } from './routes'
