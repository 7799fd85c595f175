import type { Job } from './scheduler'
import { settleDue } from './lifecycle'
import { approveDueInSandbox } from './certification'
import { sandboxReviews } from './review'
import { payOutDueInSandbox } from './wallet'
import * as decisionRepo from '../decisions/repo'
import { forgetOldWindows } from './rateLimits'

// Retried requests come within minutes; a day keeps every real retry covered.
const IDEMPOTENCY_KEEP_MS = 24 * 3600_000

/** Jobs the scheduler runs every few seconds, in this order. */
export const scheduledJobs: { name: string; run: Job }[] = [
  { name: 'sandbox reviews', run: sandboxReviews },
  { name: 'lot lifecycle', run: settleDue },
  { name: 'sandbox certification review', run: approveDueInSandbox },
  { name: 'sandbox withdrawal payouts', run: payOutDueInSandbox },
  {
    name: 'forget old idempotency keys',
    run: (ctx) => decisionRepo.forgetIdempotentBefore(ctx.db, ctx.clock.now() - IDEMPOTENCY_KEEP_MS),
  },
  { name: 'forget run-out rate limit windows', run: forgetOldWindows },
]
