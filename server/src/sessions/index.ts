export * as sessionsRepo from './repos/sessions'
export { liveSessions } from './repos/sessions'
export { createSession, endOtherSessionsOf, endSessionsOf, resolveUser, revokeSession } from './sessions'
