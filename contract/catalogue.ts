import { Count, Id, IdLike, Page, PageNo, PageSize, Strict, Text, Type, route, type Static } from './common'
import { Keyword, listOf } from './lots'

/** Home banners, categories, regions and news articles. */

const ParentQuery = Strict({ pid: Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER }) })

/** What a banner tap opens depends on `jumpType`: 1101 an app page, 1201 a web page, 1601 about us. */
export const BannerJumpRecord = Strict({
  id: Type.Optional(Type.Union([Type.Integer(), Type.String()])),
  webViewUrl: Type.Optional(Type.String()),
  videoUrl: Type.Optional(Type.String()),
})

export const Banner = Strict({
  objId: Id,
  imgUrl: Type.String(),
  jumpType: Type.Integer(),
  jumpRecord: BannerJumpRecord,
})
export type Banner = Static<typeof Banner>

export const banners = route({
  method: 'POST',
  url: '/api/open/v1/lunbo',
  access: 'public',
  tag: 'catalogue',
  summary: 'The home carousel banners',
  data: Type.Array(Banner),
})

export const Category = Strict({ objId: Id, name: Type.String(), iconUrl: Type.String() })
export type Category = Static<typeof Category>

export const categories = route({
  method: 'GET',
  url: '/api/auction/goods/v1/category',
  access: 'public',
  tag: 'catalogue',
  summary: 'The categories under a parent (0: the first level)',
  querystring: ParentQuery,
  data: Type.Array(Category),
})

export const Region = Strict({
  objId: Id,
  name: Type.String(),
  latitude: Type.Union([Type.Number(), Type.Null()]),
  longitude: Type.Union([Type.Number(), Type.Null()]),
})
export type Region = Static<typeof Region>

export const regions = route({
  method: 'GET',
  url: '/api/tovrel/aid/region',
  access: 'public',
  tag: 'catalogue',
  summary: 'The regions under a parent (0: the provinces)',
  querystring: ParentQuery,
  data: Type.Array(Region),
})

export const ArticleListBody = Strict({
  pageNo: PageNo,
  pageSize: PageSize,
  recommend: Type.Optional(Type.Boolean()),
  keyword: Type.Optional(Keyword),
  /** The news feed's category strip and region picker. */
  classifyId: Type.Optional(IdLike),
  provinceIdList: Type.Optional(listOf(IdLike)),
})
export type ArticleListBody = Static<typeof ArticleListBody>

/** A news article card. `headImg`, `introduce` and `numVisit` repeat `img`, `summary` and `lookCount`
 * under the names the article card reads. */
export const ArticleRow = Strict({
  objId: Id,
  title: Type.String(),
  img: Type.String(),
  headImg: Type.Array(Type.String()),
  summary: Type.String(),
  introduce: Type.String(),
  lookCount: Count,
  numVisit: Count,
  createTime: Text,
})
export type ArticleRow = Static<typeof ArticleRow>

/** One article in full; `content` is HTML, which the app shows only through its sanitising renderer. */
export const Article = Strict({
  objId: Id,
  title: Type.String(),
  createTime: Text,
  numVisit: Count,
  sourceName: Type.String(),
  headImg: Type.Array(Type.String()),
  content: Type.String(),
})
export type Article = Static<typeof Article>

export const articleInfo = route({
  method: 'GET',
  url: '/api/article/v1/info',
  access: 'public',
  tag: 'catalogue',
  summary: 'One news article in full (counts a view)',
  querystring: Strict({ objId: IdLike }),
  data: Article,
})

export const articles = route({
  method: 'POST',
  url: '/api/article/v1/list',
  access: 'public',
  tag: 'catalogue',
  summary: 'One page of news articles',
  body: ArticleListBody,
  data: Page(ArticleRow),
})
