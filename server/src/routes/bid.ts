import type { RouteModule } from '../http/api'

export const bidRoutes: RouteModule = () => {}
