export * as certification from './certification'
export { approveDueInSandbox } from './certification'
export * as certificationsRepo from './repos/certifications'
export { profileRoutes } from './routes'
