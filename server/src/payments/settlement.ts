import type { AppContext } from '../context'
import { AppError } from '../http/envelope'
import * as paymentRepo from './repos/payments'
import { countedPayment, decideOnOrder, markSettled } from './payments'
import type { PayProvider, TradeReport } from './providers/provider'
import { refundSecondPayment } from './refunds'

/**
 * A provider's word that an order is paid (its notification, or its answer when the reconciliation
 * asks), checked against our record and settled through the same settlement the sandbox uses: once,
 * however often it comes, whether by notification or by query.
 */

/** A report refused: nothing changed. Notifications answer it as the provider expects (4xx, FAIL). */
export class ReportRefused extends AppError {
  override name = 'ReportRefused'
}

type Paid = Extract<TradeReport, { state: 'paid' }>

export type Outcome = 'settled' | 'repeat' | 'second payment'

export async function acceptPaid(ctx: AppContext, provider: PayProvider, report: Paid): Promise<Outcome> {
  const channel = provider.channel
  if (report.merchant !== provider.merchant || report.app !== provider.app) {
    ctx.log.error(
      { channel, orderNo: report.orderNo, merchant: report.merchant, app: report.app },
      'payment report for another merchant',
    )
    throw new ReportRefused(400, '商户号或应用号不符')
  }
  return countedPayment(channel, (recorded) =>
    decideOnOrder(ctx, report.orderNo, async (trx, fx, order) => {
      if (!order) throw new ReportRefused(404, '订单不存在')
      if (!Number.isSafeInteger(report.amount) || report.amount !== order.amount) {
        ctx.log.error(
          { channel, orderNo: order.orderNo, reported: report.amount, amount: order.amount },
          'payment report with another amount',
        )
        throw new ReportRefused(400, '金额不符')
      }
      const attempt = await paymentRepo.findAttempt(trx, order.orderNo, channel)
      if (attempt?.state === 'paid') return 'repeat'
      const now = ctx.clock.now()
      if (!attempt) await paymentRepo.startAttempt(trx, order.orderNo, channel, now)
      await paymentRepo.updateAttempt(trx, order.orderNo, channel, {
        state: 'paid',
        tradeNo: report.tradeNo,
        checkedAt: now,
      })
      if (order.status === 'paid') {
        // Paid already, another way: this payment is a second one, and goes back the way it came.
        ctx.log.warn(
          { channel, orderNo: order.orderNo, paidBy: order.channel },
          'second payment of a paid order: refunded',
        )
        await refundSecondPayment(ctx, trx, order, channel, now)
        return 'second payment'
      }
      // Pending, or expired meanwhile (the money came as it closed): the money is here, so it counts.
      await markSettled(ctx, trx, fx, order, channel)
      recorded('paid')
      return 'settled'
    }),
  )
}
