import { articles, type ArticleListBody, type ArticleRow } from '@contract/catalogue'
import type { RequestOptions } from '../request'
import { postRoute } from './route'

/** `api/article/v1/…`: news articles. */

export type { ArticleRow }

export const list = (query: ArticleListBody, options?: RequestOptions) => postRoute(articles, query, options)
