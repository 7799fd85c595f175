export { consoleRoutes } from './routes'
export { restoreUser, suspendUser } from './suspension'
