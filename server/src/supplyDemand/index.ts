export * as supplyDemandRepo from './repos/supplyDemand'
export { supplyDemandRoutes } from './routes'
