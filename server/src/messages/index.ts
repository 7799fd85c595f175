export { messageSteps, messages } from './messages'
export type { PaymentStage } from './messages'
export { unreadCounts } from './repos/messages'
export { messageRoutes } from './routes'
