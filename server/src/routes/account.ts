import type { RouteModule } from '../http/api'

export const accountRoutes: RouteModule = () => {}
