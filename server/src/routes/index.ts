import type { RouteModule } from '../http/api'
import { accountRoutes } from './account'
import { auctionRoutes } from './auction'
import { bidRoutes } from './bid'
import { catalogueRoutes } from './catalogue'
import { docsRoutes } from './docs'
import { mineRoutes } from './mine'
import { orderRoutes } from './order'
import { payRoutes } from './pay'
import { uploadRoutes } from './upload'

/** Every route family of `/api`, one module each. */
export const apiRoutes: RouteModule[] = [
  accountRoutes,
  docsRoutes,
  mineRoutes,
  catalogueRoutes,
  auctionRoutes,
  bidRoutes,
  orderRoutes,
  payRoutes,
  uploadRoutes,
]
