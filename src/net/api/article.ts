import { articleInfo, articles, type ArticleListBody, type ArticleRow } from '@contract/catalogue'
import type { RequestOptions } from '../request'
import { getRoute, postRoute } from './route'

/** `api/article/v1/…`: news articles. */

export type { ArticleListBody, ArticleRow }

export const list = (query: ArticleListBody, options?: RequestOptions) => postRoute(articles, query, options)

/** One article in full (counts a view). */
export const info = (objId: string | number) => getRoute(articleInfo, { objId: String(objId) })
