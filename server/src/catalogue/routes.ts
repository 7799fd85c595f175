/*
 * Registers the catalogue's read endpoints on the API, each pairing a contract with a handler that
 * queries a repo and reshapes the rows into the contract's field names. Errors leave a handler by
 * being thrown, while results go back through `ok`, with `page` around the paged ones. Request ids
 * may arrive as strings and become numbers before they reach a query. The handlers share `ctx` and
 * one deferred-write store, through which article views are counted.
 */
import * as contract from '@contract/catalogue'
import { lotList } from '@contract/lots'
import { lotRow } from './rules/lotView'
import { timeText } from '../format/time'
import { serve, type RouteFamily } from '../http/api'
import { badRequest, notFound, ok, page } from '../http/envelope'
import * as catalogue from './repos/catalogue'
import { deferredWrites } from '../db/deferredWrites'
import { articleViews } from './views'
import * as lots from './repos/lotList'
import { listedStatuses } from './rules/lotListing'

/**
 * An absent list stays undefined and an empty one stays empty, so the repo can tell the two apart.
 */
const ids = (list: (number | string)[] | undefined) => list?.map(Number)

/** Banners, categories, regions, news and the public lot list. */
export const catalogueRoutes: RouteFamily = (api, ctx) => {
  // Only the lot list reads statuses, but settling is one cheap look when nothing is due.
  serve(api, contract.banners, {}, async () => {
    const rows = await catalogue.banners(ctx.db)
    return ok(
      rows.map((banner) => ({
        objId: banner.id,
        imgUrl: banner.imgUrl,
        jumpType: banner.jumpType,
        jumpRecord: JSON.parse(banner.jumpRecord) as contract.Banner['jumpRecord'],
      })),
    )
  })

  serve(api, contract.categories, {}, async (request) => {
    const rows = await catalogue.categoriesOf(ctx.db, request.query.pid)
    return ok(rows.map((row) => ({ objId: row.id, name: row.name, iconUrl: row.iconUrl })))
  })

  serve(api, contract.regions, {}, async (request) => {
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

  serve(api, contract.articles, {}, async (request) => {
    const body = request.body
    // A keyword of only spaces trims to '' and becomes undefined, the same as no keyword.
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
          const imgs = JSON.parse(row.imgs) as string[]
          return {
            objId: row.id,
            title: row.title,
            img: imgs[0] ?? '',
            headImg: imgs,
            summary: row.summary,
            introduce: row.summary,
            lookCount: row.lookCount,
            numVisit: row.lookCount,
            createTime: timeText(row.createdAt, ctx.config.timeZone),
          }
        }),
        total,
        body.pageSize,
      ),
    )
  })

  // Created once at registration, outside the handler, so that successive requests add to the same
  // store.
  const views = deferredWrites(ctx)

  serve(api, contract.articleInfo, {}, async (request) => {
    const article = await catalogue.findArticle(ctx.db, Number(request.query.objId))
    if (!article) throw notFound('资讯不存在或已下架')
    // Noted only after the article is found, so an unknown id counts no view. The result is added
    // to the row's `lookCount` below, as the row lacks views not yet written.
    const unwritten = views.note(articleViews, article.id, 1)
    return ok({
      objId: article.id,
      title: article.title,
      createTime: timeText(article.createdAt, ctx.config.timeZone),
      numVisit: article.lookCount + unwritten,
      sourceName: article.sourceName,
      headImg: JSON.parse(article.imgs) as string[],
      content: article.content,
    })
  })

  serve(api, lotList, {}, async (request) => {
    const body = request.body
    const hasLatitude = body.latitude !== undefined
    // Both or neither: latitude without longitude compares true with false and throws. Testing
    // against undefined keeps 0 a valid coordinate.
    if (hasLatitude !== (body.longitude !== undefined)) throw badRequest('位置需同时提供纬度和经度')
    const position = hasLatitude ? { latitude: body.latitude!, longitude: body.longitude! } : undefined
    if (body.sortType === 'distance' && !position)
      throw badRequest('按距离排序需要您的位置，请开启定位后重试')

    // Read once, so all rows of the page get their price and stage for the same instant.
    const now = ctx.clock.now()
    // `listedStatuses` drops unpublished statuses even when asked for: ['in_review', 'ready']
    // becomes ['ready'], and ['in_review'] alone becomes an empty list. Any `sortType` other than
    // 'watch' or 'distance' falls back to 'default'.
    const { lots: found, total } = await lots.listPage(ctx.db, {
      statuses: listedStatuses(body.status, body.notInStatus),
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
