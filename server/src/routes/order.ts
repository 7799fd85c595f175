import type { RouteModule } from '../http/api'

export const orderRoutes: RouteModule = () => {}
