export { reviewLot, reviewNotice, sandboxReviews } from './review'
export type { Decision } from './review'
export { publishingRoutes } from './routes'
