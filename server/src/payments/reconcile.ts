import type { AppContext } from '../context'
import * as paymentRepo from './repos/payments'
import { expiryOf } from './payments'
import { ProviderError } from './providers/provider'
import { payProvider } from './providers/providers'
import { sendRefund } from './refunds'
import { ReportRefused, acceptPaid } from './settlement'

/**
 * A notification can be lost. Every payment order handed to a provider and still open there after
 * `LOTVANE_PAY_RECONCILE_SECONDS` is asked about (and again as often): one paid is settled exactly as its
 * notification would have it (once, however both come), one past its expiry is closed there, and one
 * paid another way meanwhile is closed there too, so it cannot be paid twice. Refunds still on their way
 * are sent again or asked about the same way.
 */

// As many as one run asks about; the rest wait for the next run (the scheduler runs every few seconds).
const BATCH = 50

type Attempt = Pick<paymentRepo.DueAttempt, 'orderNo' | 'channel' | 'status' | 'expiresAt' | 'createdAt'>

/** Asks the provider about one open attempt and records what it says. */
export async function reconcileAttempt(ctx: AppContext, attempt: Attempt): Promise<void> {
  const provider = payProvider(ctx, attempt.channel)
  if (!provider) return
  const { orderNo, channel } = attempt
  const now = ctx.clock.now()
  try {
    const report = await provider.query(orderNo)
    if (report.state === 'paid') {
      await acceptPaid(ctx, provider, report)
      return
    }
    const over = attempt.status === 'paid' || now >= expiryOf(attempt) || report.state === 'closed'
    if (!over) {
      await paymentRepo.updateAttempt(ctx.db, orderNo, channel, { checkedAt: now })
      return
    }
    if (report.state === 'pending') await provider.close(orderNo)
    await paymentRepo.updateAttempt(ctx.db, orderNo, channel, { state: 'closed', checkedAt: now })
    if (attempt.status === 'pending' && now >= expiryOf(attempt))
      await paymentRepo.markExpired(ctx.db, orderNo)
  } catch (err) {
    // The provider could not be asked (logged where it failed), or its report was refused (logged
    // there): asked again next round.
    if (!(err instanceof ProviderError || err instanceof ReportRefused)) throw err
    await paymentRepo.updateAttempt(ctx.db, orderNo, channel, { checkedAt: now })
  }
}

/** The scheduled job. */
export async function reconcilePayments(ctx: AppContext): Promise<void> {
  if (!ctx.config.providers.wxpay && !ctx.config.providers.alipay) return
  const before = ctx.clock.now() - ctx.config.payReconcileMs
  for (const attempt of await paymentRepo.dueAttempts(ctx.db, before, BATCH))
    await reconcileAttempt(ctx, attempt)
  for (const refund of await paymentRepo.dueRefunds(ctx.db, before, BATCH))
    await sendRefund(ctx, refund.refundNo)
}

/**
 * The payer says they have paid (back from the provider's page): the open attempts of their order are
 * asked now, so a lost or late notification does not keep them waiting for the next round.
 */
export async function askNow(ctx: AppContext, orderNo: string): Promise<void> {
  const order = await paymentRepo.find(ctx.db, orderNo)
  if (!order || order.status !== 'pending') return
  for (const attempt of await paymentRepo.attemptsOf(ctx.db, orderNo)) {
    if (attempt.state !== 'open') continue
    await reconcileAttempt(ctx, {
      ...attempt,
      status: order.status,
      expiresAt: order.expiresAt,
      createdAt: order.createdAt,
    })
  }
}
