import type { AppContext } from '../server/src/context'
import { settleDue } from '../server/src/auction/lifecycle'
import { wonLots } from './orderFixtures'

const WEEK = 7 * 24 * 3600_000

/**
 * What the operations console's browser tests decide on:
 * - `reviewLotId`: a lot of the demo seller under review. It was sent "a week from now", so the sandbox's
 *   own review (which approves what has waited a few seconds) leaves it to the operator;
 * - `voucherLotId`: a lot the demo buyer won from the demo seller at ￥10,000 with the ￥1,000 bond held,
 *   waiting for the down payment (the test sends its voucher).
 */
export async function consoleFixture(ctx: AppContext): Promise<Record<string, unknown>> {
  const now = ctx.clock.now()
  const won = await wonLots(ctx)
  const { lot, insert } = won.lots
  const reviewLotId = await insert({
    ...lot('测试审核 待驳回车辆', now + WEEK, now + 2 * WEEK),
    status: 'in_review',
    startTime: now + WEEK,
  })
  const voucherLotId = await won('测试成交 凭证拒收车辆')
  await settleDue(ctx)
  return { reviewLotId, voucherLotId }
}
