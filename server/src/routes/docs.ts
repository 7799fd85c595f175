/*
 * Serves the about page and numbered rich-text documents, each kept as one record under a text key
 * and answered with a not-found error when the record is missing.
 */
import { Type, Strict, type RouteModule } from '../http/api'
import { notFound, ok } from '../http/envelope'
import * as records from '../repos/records'

export interface AboutUs {
  logo: string
  introduction: string
  phone: string
  websiteUrl: string
  websiteEmail: string
}

/** A rich-text document (service guide, rules, agreements); `content` is HTML the app sanitises. */
export interface RichTextDoc {
  title: string
  content: string
}

/**
 * Type 3 is kept under `rich_text:3`. Code that stores a document must use the same key, or the
 * route will not find it.
 */
export const richTextKey = (type: number) => `rich_text:${type}`

export const docsRoutes: RouteModule = (api, ctx) => {
  api.get('/open/v1/about_us', async () => {
    const about = await records.get<AboutUs>(ctx.db, 'about_us')
    if (!about) throw notFound('暂无相关信息')
    return ok(about)
  })

  api.get(
    '/open/v1/rich_text',
    { schema: { querystring: Strict({ type: Type.Integer({ minimum: 0, maximum: 99999 }) }) } },
    async (request) => {
      const { type } = request.query
      const doc = await records.get<RichTextDoc>(ctx.db, richTextKey(type))
      if (!doc) throw notFound('该文档不存在')
      return ok({ type, ...doc })
    },
  )
}
