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
