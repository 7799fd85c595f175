import type { RouteFamily } from './http/api'
import type { Job } from './processes/scheduler'
import type { PaymentHandlers } from './payments/payments'
import { serverRoutes } from './http/serverRoutes'
import { accountRoutes } from './accounts/routes'
import { auctionRoutes } from './auction/routes'
import { bidRoutes } from './auction/bidRoutes'
import { catalogueRoutes } from './catalogue/routes'
import { docsRoutes } from './catalogue/docsRoutes'
import { membershipRoutes } from './memberships/routes'
import { messageRoutes } from './messages/routes'
import { orderRoutes } from './orders/routes'
import { payRoutes } from './payments/routes'
import { profileRoutes } from './profile/routes'
import { placeRoutes } from './places/routes'
import { publishingRoutes } from './publishing/routes'
import { supplyDemandRoutes } from './supplyDemand/routes'
import { uploadRoutes } from './uploads/routes'
import { voucherRoutes } from './orders/voucherRoutes'
import { walletRoutes } from './wallet/routes'
import { bondPaid } from './orders/bonds'
import { downPaymentPaid, finalPaymentPaid } from './orders/paid'
import { memberBondToppedUp, membershipPaid } from './memberships/memberships'
import { settleDue } from './auction/lifecycle'
import { approveDueInSandbox } from './profile/certification'
import { sandboxReviews } from './publishing/review'
import { payOutDueInSandbox } from './wallet/wallet'
import { forgetOldKeys } from './decisions/idempotency'
import { forgetOldWindows } from './accounts/rateLimits'

/**
 * What the domains bring to the app, composed here (`app.ts` builds the server from it): their route
 * families, what paying for each purpose does, and the jobs the scheduler runs.
 */

/**
 * Every route family of `/api`, each an encapsulated plugin of its own (its hooks stay inside it). The
 * lot families settle the lots that are due before every route of theirs (`settlesDueLots`), so what a
 * caller reads or decides on never waits for the scheduler's next tick.
 */
export const apiFamilies: { routes: RouteFamily; settlesDueLots?: true }[] = [
  { routes: serverRoutes },
  { routes: accountRoutes },
  { routes: docsRoutes },
  { routes: catalogueRoutes, settlesDueLots: true },
  { routes: auctionRoutes, settlesDueLots: true },
  { routes: bidRoutes, settlesDueLots: true },
  { routes: orderRoutes, settlesDueLots: true },
  { routes: messageRoutes },
  { routes: voucherRoutes, settlesDueLots: true },
  { routes: payRoutes },
  { routes: profileRoutes },
  { routes: uploadRoutes },
  { routes: publishingRoutes, settlesDueLots: true },
  { routes: supplyDemandRoutes },
  { routes: placeRoutes },
  { routes: walletRoutes },
  { routes: membershipRoutes },
]

/**
 * What paying for each purpose does besides bringing the money in (which `settle` does): one handler for
 * every purpose, so a new purpose does not type-check until it has one. A payment whose purpose has none
 * on a server is refused and rolled back (`usePaymentHandlers`).
 */
export const paymentHandlers: PaymentHandlers = {
  bond: bondPaid,
  first_pay: downPaymentPaid,
  last_pay: finalPaymentPaid,
  sd_member: membershipPaid,
  member_recharge: memberBondToppedUp,
}

/** Jobs the scheduler runs every few seconds, in this order. */
export const scheduledJobs: { name: string; run: Job }[] = [
  { name: 'sandbox reviews', run: sandboxReviews },
  { name: 'lot lifecycle', run: settleDue },
  { name: 'sandbox certification review', run: approveDueInSandbox },
  { name: 'sandbox withdrawal payouts', run: payOutDueInSandbox },
  { name: 'forget old idempotency keys', run: forgetOldKeys },
  { name: 'forget run-out rate limit windows', run: forgetOldWindows },
]
