export { memberBondToppedUp, membershipPaid } from './memberships'
export * as membershipsRepo from './repos/memberships'
export { membershipRoutes } from './routes'
