import { Type, type Static, type TObject, type TProperties, type TSchema } from 'typebox'

/**
 * The building blocks of the wire contract: one TypeBox schema per request, answer and live event, used by
 * the server (validation and answer serialisation) and by the app (types through `Static<>`).
 */

export { Type, type Static, type TSchema }

/**
 * A record that names every key it may hold. Requests with an unknown key are refused (a typo in a caller
 * is a 400, not a silent no-op); answers carry nothing the contract does not name.
 */
export function Strict<P extends TProperties>(
  properties: P,
  options: { description?: string } = {},
): TObject<P> {
  return Type.Object(properties, { ...options, additionalProperties: false })
}

/** The keyword under which the sentence for a person of a field stands in its schema. */
export const USER_SENTENCE = 'x-user-sentence'

/**
 * A field a person types (or picks) on a screen: whatever its schema refuses of it, the answer is
 * `sentence`, in the words of the screen's own checks ("请输入正确的提现金额"). Fields no person types keep
 * the schema's words (`参数 x 类型不正确`), which are for whoever wrote the client.
 */
export function UserField<T extends TSchema>(schema: T, sentence: string): T {
  // A copy with every own property (TypeBox keeps its kind in one that is not enumerable).
  const field = Object.create(Object.getPrototypeOf(schema), Object.getOwnPropertyDescriptors(schema)) as T
  Object.defineProperty(field, USER_SENTENCE, { value: sentence, enumerable: true })
  return field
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
/** A phone number as typed. */
export const PhoneField = UserField(Type.String({ maxLength: 20 }), '请输入正确的手机号')
/** An SMS code as typed. */
export const SmsCodeField = UserField(Type.String({ maxLength: 10 }), '请输入正确的验证码')
/** A password: it leaves the device only as its SHA-256 digest. */
export const PasswordDigest = UserField(Type.String({ maxLength: 128 }), '密码格式不正确')

/** A request without parameters: any key is refused. */
export const NoQuery = Strict({})
export const GoodsQuery = Strict({ goodsId: IdLike })

/** An amount or a local time as display text ("￥1,200.00", "2026-12-01 10:00:00"); '' when unknown. */
export const Text = Type.String()
export const Count = Type.Integer({ minimum: 0 })

/** The answer of every successful call: the app's request channel hands `data` to the screen. */
export function Envelope<T extends TSchema>(data: T) {
  return Strict({ code: Type.Literal(0), message: Type.String(), data })
}

/** The answer of every refusal and failure: `message` is for the user, in Chinese. */
export const Failure = Strict({ code: Type.Integer(), message: Type.String() })
export type Failure = Static<typeof Failure>

/** A paged list answer; `pageNo` counts from 1. */
export function Page<T extends TSchema>(item: T) {
  return Strict({ data: Type.Array(item), pages: Count, total: Count })
}
export type Page<T> = { data: T[]; pages: number; total: number }

/**
 * Who may call a route. `public`: anyone (a bad token counts as none). `account`: any signed-in account,
 * phone bound or not (401 without a good token). `user`: a signed-in account with a bound phone (401
 * without a good token, 403 before the phone is bound). `operator`: a signed-in operator of the console
 * (its own session, never a user's token) whose role is among the route's `roles` (401 without a live
 * session, 403 for another role). The server guards each route by this, and the access tests try every
 * route that is not public without a token, with a revoked one and as another user (or role).
 */
export type Access = 'public' | 'account' | 'user' | 'operator'

/** The roles of the console's operators; `admin` may do everything. */
export const OPERATOR_ROLES = ['reviewer', 'finance', 'admin'] as const
export type OperatorRole = (typeof OPERATOR_ROLES)[number]

/** One route of the JSON API: where it is, what it takes and what its envelope's `data` holds. */
export interface JsonRoute {
  method: 'GET' | 'POST'
  /** The full path, e.g. `/api/open/v1/login`. */
  url: string
  access: Access
  /** `operator` routes: the roles besides `admin` that may call it (`[]`: admin only); left out: every operator. */
  roles?: readonly OperatorRole[]
  /** One line for the API document. */
  summary: string
  /** The family it belongs to (the API document's group). */
  tag: string
  querystring?: TSchema
  body?: TSchema
  /** Set for a `multipart/form-data` upload: the body is not JSON and has no schema. */
  multipart?: true
  data: TSchema
}

/** A route that answers with a stream of Server-Sent Events instead of one envelope. */
export interface StreamRoute {
  method: 'GET'
  url: string
  access: Access
  summary: string
  tag: string
  querystring?: TSchema
  /** Each event name and the schema of its `data` line (JSON). */
  events: Record<string, TSchema>
}

/**
 * A provider's notification (a payment's outcome): the provider's own format in and out, not the
 * envelope. The body is read as the exact text sent, which the provider's signature covers.
 */
export interface NotifyRoute {
  method: 'POST'
  url: string
  access: 'public'
  summary: string
  tag: string
  /** No query, and no schema for the body: it is the provider's text, checked by its signature. */
  querystring?: undefined
  body?: undefined
  /** The answer of a notification taken, as the provider expects it. */
  answer: TSchema
}

export type RouteContract = JsonRoute | StreamRoute | NotifyRoute

export const route = <const R extends JsonRoute>(definition: R): R => definition
export const streamRoute = <const R extends StreamRoute>(definition: R): R => definition
export const notifyRoute = <const R extends NotifyRoute>(definition: R): R => definition

type StaticOr<S, Otherwise> = S extends TSchema ? Static<S> : Otherwise

/** What the envelope of a route carries in `data`. */
export type DataOf<R extends JsonRoute> = Static<R['data']>
/** The query a route takes (an empty record when it takes none). */
export type QueryOf<R extends RouteContract> = StaticOr<R['querystring'], Record<string, never>>
/** The JSON body a route takes (`undefined` when it takes none). */
export type BodyOf<R extends JsonRoute> = StaticOr<R['body'], undefined>
