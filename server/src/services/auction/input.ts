import crypto from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import { badRequest } from '../../http/envelope'

/** Ids arrive as numbers or their texts (query strings); the schema has checked the form already. */
export function idOf(value: number | string): number {
  return typeof value === 'number' ? value : Number(value)
}

/** The optional `Idempotency-Key` header of the bid routes. */
export function idempotencyKey(request: FastifyRequest): string | undefined {
  const raw = request.headers['idempotency-key']
  if (raw === undefined) return undefined
  const key = Array.isArray(raw) ? raw[0] : raw
  if (!/^[\x21-\x7e]{1,128}$/.test(key)) throw badRequest('Idempotency-Key 格式不正确（1-128 个可见字符）')
  return key
}

/** The same value whatever the order of its keys. */
function canonical(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(canonical)
  if (value && typeof value === 'object')
    return Object.fromEntries(
      Object.keys(value)
        .sort()
        .map((key) => [key, canonical((value as Record<string, unknown>)[key])]),
    )
  return value
}

/** A digest of what a request asks (its query and body, keys in any order), kept with its idempotency key. */
export function requestDigest(request: FastifyRequest): string {
  const asked = JSON.stringify(canonical({ query: request.query ?? {}, body: request.body ?? null }))
  return crypto.createHash('sha256').update(asked).digest('hex')
}

/** The idempotency scope of a request: the caller, the action, the key and what the request asks. */
export function idempotencyScope(request: FastifyRequest, userId: number, action: string) {
  const key = idempotencyKey(request)
  return { userId, action, key, request: key === undefined ? undefined : requestDigest(request) }
}
