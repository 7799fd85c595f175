import type { RouteFamily } from './http/api'
import type { Job } from './processes/scheduler'
import type { PaymentHandlers } from './payments'
import type { PrimaryWork } from './processes/writer'
import { serverRoutes } from './http/serverRoutes'
import { accountRoutes } from './accounts'
import { auctionRoutes } from './auction'
import { bidRoutes } from './auction'
import { catalogueRoutes } from './catalogue'
import { consoleRoutes } from './console'
import { docsRoutes } from './catalogue'
import { membershipRoutes } from './memberships'
import { messageRoutes } from './messages'
import { orderRoutes } from './orders'
import { payRoutes, reconcilePayments } from './payments'
import { profileRoutes } from './profile'
import { placeRoutes } from './places'
import { publishingRoutes } from './publishing'
import { supplyDemandRoutes } from './supplyDemand'
import { uploadRoutes } from './uploads'
import { voucherRoutes } from './orders'
import { walletRoutes } from './wallet'
import { bondPaid } from './orders'
import { downPaymentPaid, finalPaymentPaid } from './orders'
import { memberBondToppedUp, membershipPaid } from './memberships'
import { quoteWork, settleDue } from './auction'
import { approveDueInSandbox } from './accounts'
import { sandboxReviews } from './publishing'
import { payOutDueInSandbox } from './wallet'
import { forgetOldKeys } from './decisions/idempotency'
import { forgetOldWindows } from './accounts'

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
  // The operations console: orders past a deadline and lots due to end are settled before it reads them.
  { routes: consoleRoutes, settlesDueLots: true },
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

/**
 * What the primary process decides for its workers on SQLite with several processes
 * (`processes/writer.ts`): the quotes, a hot lot's writes.
 */
export const primaryWork: PrimaryWork = { quote: quoteWork }

/** Jobs the scheduler runs every few seconds, in this order. */
export const scheduledJobs: { name: string; run: Job }[] = [
  { name: 'sandbox reviews', run: sandboxReviews },
  { name: 'lot lifecycle', run: settleDue },
  { name: 'sandbox certification review', run: approveDueInSandbox },
  { name: 'sandbox withdrawal payouts', run: payOutDueInSandbox },
  { name: 'forget old idempotency keys', run: forgetOldKeys },
  { name: 'payment reconciliation', run: reconcilePayments },
  { name: 'forget run-out rate limit windows', run: forgetOldWindows },
]
