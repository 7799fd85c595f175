import { post, type RequestOptions } from '../request'
import type { Page } from '../types'

/** `api/article/v1/…`: news articles. */

export interface ArticleRow {
  objId: number
  title: string
  img?: string
  createTime?: string
  lookCount?: number
  summary?: string
}

export const list = (
  query: { pageNo: number; pageSize: number; recommend?: boolean },
  options?: RequestOptions,
) => post<Page<ArticleRow>>('api/article/v1/list', query, options)
