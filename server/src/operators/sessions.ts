import type { FastifyRequest } from 'fastify'
import { certification } from '@contract/opsReview'
import type { AppContext } from '../context'
import { CONSOLE_PREFIX, operatorTokenHash, roleAllows } from '../http/operatorAuth'
import { sessionOf } from './operators'

/** Runs on every API request; only the console's routes look at the cookie. */
export function resolveOperator(ctx: AppContext) {
  return async (request: FastifyRequest) => {
    request.operator = null
    request.operatorSession = 'none'
    if (!request.url.startsWith(CONSOLE_PREFIX)) return
    const tokenHash = operatorTokenHash(request)
    if (!tokenHash) return
    const session = await sessionOf(ctx, tokenHash)
    if ('operator' in session) {
      request.operator = session.operator
      request.operatorSession = 'live'
    } else {
      request.operatorSession = 'ended'
    }
  }
}

/** The request carries a live console session of a role that may open certification records. */
export async function reviewsCertifications(ctx: AppContext, request: FastifyRequest): Promise<boolean> {
  const tokenHash = operatorTokenHash(request)
  if (!tokenHash) return false
  const session = await sessionOf(ctx, tokenHash)
  return 'operator' in session && roleAllows(session.operator.role, certification.roles)
}
