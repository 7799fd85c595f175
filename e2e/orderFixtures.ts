import type { AppContext } from '../server/src/context'
import * as auction from '../server/src/catalogue/repos/lots'
import { settleDue } from '../server/src/auction/lifecycle'
import { demoUser, payBond, quote, testLots } from './biddingFixtures'

/**
 * Makes sale lots of the demo seller that the demo buyer wins at ￥10,000 with the ￥1,000 bond held (each
 * ends as it is made; `settleDue` then moves them to the down payment). Also `testLots`, for more lots.
 */
export async function wonLots(ctx: AppContext) {
  const now = ctx.clock.now()
  const seller = await demoUser(ctx, '13800000002')
  const buyer = await demoUser(ctx, '13800000001')
  const lots = await testLots(ctx, seller)
  return Object.assign(
    async (name: string) => {
      const lotId = await lots.insert(lots.lot(name, now - 5000, now + 60 * 60_000))
      await payBond(ctx, buyer, lotId)
      await quote(ctx, buyer, lotId, '10000')
      // It ends now, with the buyer leading.
      await auction.updateLot(ctx.db, lotId, { endTime: ctx.clock.now() })
      return lotId
    },
    { lots },
  )
}

/**
 * Two sale lots of the demo seller that the demo buyer won at ￥10,000 with the ￥1,000 bond held, both
 * waiting for the down payment: `onlineLotId` is paid online in the browser test, `voucherLotId` by
 * transfer vouchers.
 */
export async function orderFixture(ctx: AppContext): Promise<Record<string, unknown>> {
  const won = await wonLots(ctx)
  const onlineLotId = await won('测试成交 在线支付车辆')
  const voucherLotId = await won('测试成交 转账支付车辆')
  await settleDue(ctx)
  return { onlineLotId, voucherLotId }
}
