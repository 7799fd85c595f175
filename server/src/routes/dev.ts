import type { RouteModule } from '../http/api'

export const devRoutes: RouteModule = () => {}
