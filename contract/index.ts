/**
 * The wire contract of the Lotvane API: every request, answer and live event, one TypeBox schema each,
 * shared by the server (`server/`) and the app (`src/`). Add a route here first, then serve it with
 * `serve()` (server/src/http/api.ts) and call it from its family's module in `src/net/api/`.
 */
export * from './common'
export * from './enums'
export * from './lots'
export * as account from './account'
export * as auction from './auction'
export * as bid from './bid'
export * as catalogue from './catalogue'
export * as dev from './dev'
export * as docs from './docs'
export * as membership from './membership'
export * as messages from './messages'
export * as ops from './ops'
export * as opsMoney from './opsMoney'
export * as opsReview from './opsReview'
export * as orders from './orders'
export * as payments from './payments'
export * as profile from './profile'
export * as places from './places'
export * as publishing from './publishing'
export * as supplyDemand from './supplyDemand'
export * as wallet from './wallet'
export { contractRoutes } from './routes'
