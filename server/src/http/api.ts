import type {
  FastifyBaseLogger,
  FastifyInstance,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type, type TSchema, type TObject, type TProperties } from 'typebox'
import type { AppContext } from '../context'

/** The Fastify instance routes are declared on: schemas are TypeBox, so handlers see typed input. */
export type Api = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>

/** A route module: declares the routes of one family on the `/api` prefix. */
export type RouteModule = (api: Api, ctx: AppContext) => void

/** Request records reject keys they do not know, so a typo in a caller is a 400 and not a silent no-op. */
export function Strict<P extends TProperties>(properties: P): TObject<P> {
  return Type.Object(properties, { additionalProperties: false })
}

export const Id = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER })
/** Ids as the app sends them: a number or its text. */
export const IdLike = Type.Union([Id, Type.String({ pattern: '^[1-9]\\d{0,15}$' })])
export const PageNo = Type.Integer({ minimum: 1, maximum: 100000 })
export const PageSize = Type.Integer({ minimum: 1, maximum: 50 })
/** A price as typed by a user: yuan, a number or a text with at most two decimals. */
export const Price = Type.Union([
  Type.Number({ exclusiveMinimum: 0, maximum: 1e12 }),
  Type.String({ pattern: '^\\s*\\d{1,12}(\\.\\d{1,2})?\\s*$' }),
])
export const Phone = Type.String({ minLength: 1, maxLength: 20 })

export { Type, type TSchema }
