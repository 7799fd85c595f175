import type { RouteModule } from '../http/api'
import { notFound, ok } from '../http/envelope'
import * as records from '../repos/records'

export interface AboutUs {
  logo: string
  introduction: string
  phone: string
  websiteUrl: string
  websiteEmail: string
}

export const docsRoutes: RouteModule = (api, ctx) => {
  api.get('/open/v1/about_us', async () => {
    const about = await records.get<AboutUs>(ctx.db, 'about_us')
    if (!about) throw notFound('暂无相关信息')
    return ok(about)
  })
}
