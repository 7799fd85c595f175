import type { AppContext } from '../server/src/context'
import { timeText } from '../server/src/format/time'
import * as users from '../server/src/accounts/repos/users'
import { publishLot } from '../server/src/publishing/publishing'
import { reviewLot } from '../server/src/publishing/review'
import { storeUpload } from '../server/src/uploads/uploads'

export const REFUSED_REASON = '图片不清晰，请补充实拍图'
export const REFUSED_VIN = 'LSVNV2187E2100001'

// A 2×2 PNG, stored as the seller's own upload.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
)

/**
 * A vehicle lot the seller published through the publish service and the review refused with a reason:
 * the browser test edits it from the release list and sends it again. It opened an hour ago and ends in
 * two days, so once approved it is live at once.
 */
export async function publishingFixture(ctx: AppContext): Promise<Record<string, unknown>> {
  const seller = await users.findByPhone(ctx.db, '13800000002')
  if (!seller) throw new Error('demo seller is missing')
  const top = await ctx.db
    .selectFrom('categories')
    .select('id')
    .where('pid', '=', 0)
    .where('name', '=', '汽车')
    .executeTakeFirstOrThrow()
  const son = await ctx.db
    .selectFrom('categories')
    .select(['id', 'name'])
    .where('pid', '=', top.id)
    .orderBy('id')
    .executeTakeFirstOrThrow()
  const levels = await ctx.db.selectFrom('memberLevels').select('level').execute()
  const picture = await storeUpload(ctx, seller.id, PNG, 'png')
  const now = ctx.clock.now()
  const minute = (ms: number) => `${timeText(ms, ctx.config.timeZone).slice(0, 16)}:00`
  const name = `E2E 待补图轿车 ${now % 100000}`
  const { goodsId } = await publishLot(ctx, seller, {
    sell: true,
    previewImgs: [picture],
    detailedImgs: [],
    categoryId: top.id,
    categorySonId: son.id,
    name,
    numTotal: '1',
    latitude: '31.2317',
    longitude: '121.4726',
    location: '人民广场',
    detailedAddress: '人民大道200号',
    tradingGround: 'spot_market',
    auctionMode: 'price_increase_auction',
    levels: levels.map((row) => row.level),
    startingPrice: '30000',
    startTime: minute(now - 3_600_000),
    endTime: minute(now + 2 * 86_400_000),
    details: '车况良好，图片稍后补充。',
    vehicleParameters: {
      licensePlate: '沪B54321',
      vin: REFUSED_VIN,
      dateOfRegistration: '2019-03-01',
      carType: '小型汽车',
      isAccidentCar: false,
    },
    auctionGoodsModeSetting: { range: '300', reverse: false },
  })
  await reviewLot(ctx, goodsId, { approve: false, reason: REFUSED_REASON })
  return { refusedLotId: goodsId, refusedLotName: name, refusedCategory: son.name }
}
