import type { RouteModule } from '../http/api'

export const auctionRoutes: RouteModule = () => {}
