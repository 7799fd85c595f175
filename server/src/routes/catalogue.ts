/*
 * Serves the data for browsing without asking for a sign-in: banners, categories, regions,
 * articles and the lot list. Each handler turns the checked input into query arguments, reads
 * through a repo and reshapes the rows into the fields the app expects, with the row's `id` sent
 * as `objId`. The lot list has extra steps: it checks the position, settles due lots and only then
 * queries, so that the page reflects the settled state.
 */
import { AUCTION_MODES, LOT_STATUSES, TRADING_GROUNDS } from '../db/schema'
import { lotRow } from '../domain/lotView'
import { timeText } from '../domain/time'
import { IdLike, PageNo, PageSize, Strict, Type, type RouteModule } from '../http/api'
import { badRequest, ok, page } from '../http/envelope'
import * as catalogue from '../repos/catalogue'
import * as lots from '../repos/lots'
import { settleDue } from '../services/lifecycle'

/**
 * The upper limit is the largest integer a JavaScript number holds exactly; beyond it two
 * different ids could become equal.
 */
const ParentId = Strict({ pid: Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER }) })

/**
 * Caps a filter list at 100 entries. The type parameter keeps the item's own schema type, so the
 * handler still sees typed lists.
 */
const listOf = <T extends Parameters<typeof Type.Array>[0]>(item: T) => Type.Array(item, { maxItems: 100 })
// Numbers or numeric texts: the app sends the position as the phone reports it.
const Latitude = Type.Number({ minimum: -90, maximum: 90 })
const Longitude = Type.Number({ minimum: -180, maximum: 180 })
const Keyword = Type.String({ maxLength: 50 })

/**
 * Everything but the paging is optional. An empty `ids` list is refused, while the other lists may
 * be empty.
 */
const LotListBody = Strict({
  pageNo: PageNo,
  pageSize: PageSize,
  notInStatus: Type.Optional(listOf(Type.Enum(LOT_STATUSES))),
  status: Type.Optional(listOf(Type.Enum(LOT_STATUSES))),
  modes: Type.Optional(listOf(Type.Enum(AUCTION_MODES))),
  grounds: Type.Optional(listOf(Type.Enum(TRADING_GROUNDS))),
  categoryIds: Type.Optional(listOf(IdLike)),
  categorySonId: Type.Optional(IdLike),
  sell: Type.Optional(Type.Boolean()),
  provinceIds: Type.Optional(listOf(IdLike)),
  ids: Type.Optional(Type.Array(IdLike, { minItems: 1, maxItems: 50 })),
  keyword: Type.Optional(Keyword),
  sortType: Type.Optional(Type.Enum(['', 'watch', 'distance'] as const)),
  latitude: Type.Optional(Latitude),
  longitude: Type.Optional(Longitude),
})

const ArticleListBody = Strict({
  pageNo: PageNo,
  pageSize: PageSize,
  recommend: Type.Optional(Type.Boolean()),
  keyword: Type.Optional(Keyword),
  // The news feed's category strip and region picker.
  classifyId: Type.Optional(IdLike),
  provinceIdList: Type.Optional(listOf(IdLike)),
})

/**
 * Ids may come as numbers or texts and leave as numbers: ['3', 4] becomes [3, 4]. An absent list
 * stays undefined, so the repo can tell it from an empty one.
 */
const ids = (list: (number | string)[] | undefined) => list?.map(Number)

export const catalogueRoutes: RouteModule = (api, ctx) => {
  api.post('/open/v1/lunbo', async () => {
    const rows = await catalogue.banners(ctx.db)
    // `jumpRecord` is stored as JSON text and sent as an object. Each stored value must parse,
    // since one that does not fails the whole request.
    return ok(
      rows.map((banner) => ({
        objId: banner.id,
        imgUrl: banner.imgUrl,
        jumpType: banner.jumpType,
        jumpRecord: JSON.parse(banner.jumpRecord) as Record<string, unknown>,
      })),
    )
  })

  api.get('/auction/goods/v1/category', { schema: { querystring: ParentId } }, async (request) => {
    const rows = await catalogue.categoriesOf(ctx.db, request.query.pid)
    return ok(rows.map((row) => ({ objId: row.id, name: row.name, iconUrl: row.iconUrl })))
  })

  api.get('/tovrel/aid/region', { schema: { querystring: ParentId } }, async (request) => {
    const rows = await catalogue.regionsOf(ctx.db, request.query.pid)
    return ok(
      rows.map((row) => ({
        objId: row.id,
        name: row.name,
        latitude: row.latitude,
        longitude: row.longitude,
      })),
    )
  })

  api.post('/article/v1/list', { schema: { body: ArticleListBody } }, async (request) => {
    const body = request.body
    // `recommend` false and `recommend` absent both mean no restriction. A keyword is trimmed and
    // one of spaces alone becomes undefined, so ' car ' searches for 'car' and '   ' does not
    // search at all.
    const { rows, total } = await catalogue.articlePage(
      ctx.db,
      {
        recommendOnly: body.recommend === true,
        keyword: body.keyword?.trim() || undefined,
        categoryId: body.classifyId === undefined ? undefined : Number(body.classifyId),
        provinceIds: ids(body.provinceIdList),
      },
      body.pageNo,
      body.pageSize,
    )
    return ok(
      page(
        rows.map((row) => {
          // The images are stored as a JSON list. The first one becomes `img`, or an empty text
          // when the list has none, while `headImg` carries them all.
          const imgs = JSON.parse(row.imgs) as string[]
          const createTime = timeText(row.createdAt, ctx.config.timeZone)
          // The article card reads `headImg`, `introduce` and `numVisit`; `img`, `summary` and
          // `lookCount` are the same facts under the names the other lists use.
          return {
            objId: row.id,
            title: row.title,
            img: imgs[0] ?? '',
            headImg: imgs,
            summary: row.summary,
            introduce: row.summary,
            lookCount: row.lookCount,
            numVisit: row.lookCount,
            createTime,
          }
        }),
        total,
        body.pageSize,
      ),
    )
  })

  api.post('/auction/goods/v1/list', { schema: { body: LotListBody } }, async (request) => {
    const body = request.body
    const hasLatitude = body.latitude !== undefined
    // Compares the presence of the two coordinates: a latitude alone gives true against false and
    // is refused, while both or neither pass. That is what makes the `!` on the next line sound.
    if (hasLatitude !== (body.longitude !== undefined)) throw badRequest('位置需同时提供纬度和经度')
    const position = hasLatitude ? { latitude: body.latitude!, longitude: body.longitude! } : undefined
    // A distance sort has nothing to measure from without a position. Refusing here, before
    // `settleDue`, spares a bad request the database work.
    if (body.sortType === 'distance' && !position)
      throw badRequest('按距离排序需要您的位置，请开启定位后重试')

    await settleDue(ctx)
    // Taken once, after settling, so that all rows of the page are worked out against the same
    // moment.
    const now = ctx.clock.now()
    // An absent sort and an empty text both become 'default'. The wanted and unwanted statuses are
    // merged by `listedStatuses` into the one list the query takes.
    const { lots: found, total } = await lots.listPage(ctx.db, {
      statuses: lots.listedStatuses(body.status, body.notInStatus),
      modes: body.modes,
      grounds: body.grounds,
      categoryIds: ids(body.categoryIds),
      categorySonId: body.categorySonId === undefined ? undefined : Number(body.categorySonId),
      sell: body.sell,
      provinceIds: ids(body.provinceIds),
      ids: ids(body.ids),
      keyword: body.keyword?.trim() || undefined,
      sort: body.sortType === 'watch' || body.sortType === 'distance' ? body.sortType : 'default',
      position,
      pageNo: body.pageNo,
      pageSize: body.pageSize,
    })
    return ok(
      page(
        found.map(({ lot, distanceM }) => lotRow(lot, now, ctx.config.timeZone, distanceM)),
        total,
        body.pageSize,
      ),
    )
  })
}
