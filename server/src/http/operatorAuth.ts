import { parse, serialize } from 'cookie'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { OperatorRole } from '@contract/common'
import type { Operator } from '../db/schema'
import { hashToken } from './auth'
import { forbidden, unauthorized } from './envelope'

declare module 'fastify' {
  interface FastifyRequest {
    /** The operator of the console session the request carries; set on `/api/ops/` requests only. */
    operator: Operator | null
    /** Why there is no operator: the request carried a session that has ended, or none at all. */
    operatorSession: 'live' | 'ended' | 'none'
  }
}

/**
 * The console's session travels in a cookie the page's scripts cannot read (HttpOnly), which the browser
 * sends to this site only (SameSite=Strict: no other site can make it act for the operator), and over
 * HTTPS only when the console came over HTTPS. A user's bearer token never opens a console route. The
 * operators domain resolves the session (`resolveOperator`); these are the cookie and the guards.
 */
export const SESSION_COOKIE = 'lotvane_ops'
export const CONSOLE_PREFIX = '/api/ops/'

/**
 * Whether a role may use what is open to `roles`: `admin` may use everything; `undefined` means any
 * operator, `[]` admins only. The console's routes are guarded by it, and the console is told which of
 * them its operator may open.
 */
export function roleAllows(role: OperatorRole, roles: readonly OperatorRole[] | undefined): boolean {
  return role === 'admin' || roles === undefined || roles.includes(role)
}

/** The hash of the session token the request's cookie carries, as sessions keep it; null without one. */
export function operatorTokenHash(request: FastifyRequest): string | null {
  const header = request.headers.cookie
  const token = header ? parse(header)[SESSION_COOKIE] : undefined
  return token ? hashToken(token) : null
}

/** The guard of a console route open to `roles` (and to admins). */
export function requireOperator(roles: readonly OperatorRole[] | undefined) {
  return async (request: FastifyRequest) => {
    const operator = request.operator
    if (!operator)
      throw unauthorized(request.operatorSession === 'ended' ? '登录已过期，请重新登录' : '请先登录')
    if (!roleAllows(operator.role, roles)) throw forbidden('无权进行此操作')
  }
}

export function currentOperator(request: FastifyRequest): Operator {
  if (!request.operator) throw unauthorized('请先登录')
  return request.operator
}

function cookieOptions(request: FastifyRequest) {
  return { httpOnly: true, sameSite: 'strict' as const, secure: request.protocol === 'https', path: '/' }
}

export function setSessionCookie(request: FastifyRequest, reply: FastifyReply, token: string): void {
  // A cookie of the browser's session: the server ends the session itself after 12 idle hours.
  void reply.header('set-cookie', serialize(SESSION_COOKIE, token, cookieOptions(request)))
}

export function clearSessionCookie(request: FastifyRequest, reply: FastifyReply): void {
  void reply.header('set-cookie', serialize(SESSION_COOKIE, '', { ...cookieOptions(request), maxAge: 0 }))
}
