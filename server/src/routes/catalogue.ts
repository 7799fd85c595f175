import type { RouteModule } from '../http/api'

export const catalogueRoutes: RouteModule = () => {}
