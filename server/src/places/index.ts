export { places } from './places'
export { placeRoutes } from './routes'
