import type { RouteFamily } from '../http/api'
import { accountRoutes } from './account'
import { auctionRoutes } from './auction'
import { bidRoutes } from './bid'
import { catalogueRoutes } from './catalogue'
import { docsRoutes } from './docs'
import { membershipRoutes } from './membership'
import { messageRoutes } from './messages'
import { orderRoutes } from './order'
import { payRoutes } from './pay'
import { profileRoutes } from './profile'
import { placeRoutes } from './places'
import { publishingRoutes } from './publishing'
import { serverRoutes } from './server'
import { supplyDemandRoutes } from './supplyDemand'
import { uploadRoutes } from './upload'
import { voucherRoutes } from './voucher'
import { walletRoutes } from './wallet'

/** Every route family of `/api`, each an encapsulated plugin of its own (its hooks stay inside it). */
export const apiFamilies: RouteFamily[] = [
  serverRoutes,
  accountRoutes,
  docsRoutes,
  catalogueRoutes,
  auctionRoutes,
  bidRoutes,
  orderRoutes,
  messageRoutes,
  voucherRoutes,
  payRoutes,
  profileRoutes,
  uploadRoutes,
  publishingRoutes,
  supplyDemandRoutes,
  placeRoutes,
  walletRoutes,
  membershipRoutes,
]
