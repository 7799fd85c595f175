import crypto from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { User } from '../db/schema'
import { forbidden, unauthorized } from './envelope'

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user, set by `optionalUser` or `requireUser`. */
    user: User | null
  }
}

export function newToken(): string {
  return crypto.randomBytes(32).toString('base64url')
}

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex')
}

function bearer(request: FastifyRequest): string | null {
  const header = request.headers.authorization
  if (!header) return null
  const match = /^Bearer\s+(\S+)$/i.exec(header)
  return match ? match[1] : null
}

/** The hash of the request's bearer token, as sessions keep it; null without one. */
export function tokenHashOf(request: FastifyRequest): string | null {
  const token = bearer(request)
  return token ? hashToken(token) : null
}

/**
 * Guard of the few routes any signed-in account may use, phone bound or not: binding the phone, the
 * user's own record and certification status.
 */
export async function requireAccount(request: FastifyRequest): Promise<void> {
  if (!request.user) throw unauthorized(bearer(request) ? '登录已失效，请重新登录' : '请先登录')
}

/**
 * Guard of every other signed-in route. An account from a provider sign-in has no phone until it is
 * bound, and it may not act before that, whatever the app lets through.
 */
export async function requireUser(request: FastifyRequest): Promise<void> {
  await requireAccount(request)
  if (!request.user?.phone) throw forbidden('请先绑定手机号')
}

/** The signed-in user of a route guarded by `requireUser`. */
export function currentUser(request: FastifyRequest): User {
  if (!request.user) throw unauthorized('请先登录')
  return request.user
}

/** The stored key of the session a request carries (the hash of its token), or null without one. */
function sessionKey(request: FastifyRequest): string | null {
  const token = bearer(request)
  return token ? hashToken(token) : null
}

/** The session key of a route guarded by `requireUser` (which has checked there is one). */
export function requiredSessionKey(request: FastifyRequest): string {
  const key = sessionKey(request)
  if (!key) throw unauthorized('请先登录')
  return key
}
