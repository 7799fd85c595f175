import * as contract from '@contract/docs'
import { serve, type RouteFamily } from '../http/api'
import { notFound, ok } from '../http/envelope'
import * as records from '../db/records'

/** A stored rich-text document: `content` is HTML the app sanitises. */
export type StoredDoc = Omit<contract.RichTextDoc, 'type'>

export const richTextKey = (type: number) => `rich_text:${type}`

/** The about-us record and the rich-text documents. */
export const docsRoutes: RouteFamily = (api, ctx) => {
  serve(api, contract.aboutUs, {}, async () => {
    const about = await records.get<contract.AboutUs>(ctx.db, 'about_us')
    if (!about) throw notFound('暂无相关信息')
    return ok(about)
  })

  serve(api, contract.richText, {}, async (request) => {
    const { type } = request.query
    const doc = await records.get<StoredDoc>(ctx.db, richTextKey(type))
    if (!doc) throw notFound('该文档不存在')
    return ok({ type, ...doc })
  })
}
