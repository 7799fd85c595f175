import type {
  FastifyBaseLogger,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { TSchema } from 'typebox'
import {
  type Access,
  Envelope,
  Failure,
  Type,
  type BodyOf,
  type DataOf,
  type JsonRoute,
  type NotifyRoute,
  type QueryOf,
  type StreamRoute,
} from '@contract/common'
import type { AppContext } from '../context'
import { requireAccount, requireUser } from './auth'
import { requireOperator } from './operatorAuth'
import { acceptedEncoding, encodeAnswer, type AnswerEncoding } from './answerEncoding'
import type { Answer } from './envelope'
import { readQuery } from './queryValues'

/** The Fastify instance routes are declared on: schemas are TypeBox, so handlers see typed input. */
export type Api = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>

/**
 * A route family: an encapsulated plugin that declares its routes on the `/api` prefix, with hooks of
 * its own (for instance closing its live streams when the server stops).
 */
export type RouteFamily = (api: Api, ctx: AppContext) => Promise<void> | void

/** A check that runs after validation and before the handler; it refuses by throwing. */
type Guard = (request: FastifyRequest) => Promise<void>

/** The guard of each kind of access the contract declares; public routes have none. */
function guardsOf(route: JsonRoute | StreamRoute): Guard[] {
  const byAccess: Record<Access, () => Guard[]> = {
    public: () => [],
    account: () => [requireAccount],
    user: () => [requireUser],
    operator: () => [requireOperator('roles' in route ? route.roles : undefined)],
  }
  return byAccess[route.access]()
}

/**
 * Options every contract route shares: no HEAD twin (Fastify would run the GET's handler for a HEAD, and
 * many GETs here change data: join, bid, delete, sign out), the guard the contract's access names before
 * anything of the input is read (a caller without the right learns nothing, not even what the route
 * takes), query texts read in their canonical forms before validation, and the route's own checks after.
 */
function contractOptions(route: JsonRoute | StreamRoute, preHandler?: Guard) {
  const querystring = route.querystring
  const readsQuery = querystring
    ? [
        async (request: FastifyRequest) => {
          request.query = readQuery(querystring, request.query)
        },
      ]
    : []
  return {
    exposeHeadRoute: false,
    preValidation: [...guardsOf(route), ...readsQuery],
    ...(preHandler ? { preHandler } : {}),
  }
}

type ContractRequest<R extends JsonRoute | StreamRoute> = FastifyRequest<{
  Querystring: QueryOf<R>
  Body: R extends JsonRoute ? BodyOf<R> : undefined
}>

const failures = { '4xx': Failure, '5xx': Failure }

function requestSchemas(route: JsonRoute | StreamRoute) {
  return {
    summary: route.summary,
    tags: [route.tag],
    ...(route.querystring ? { querystring: route.querystring } : {}),
    ...('body' in route && route.body ? { body: route.body } : {}),
    ...('multipart' in route && route.multipart ? { consumes: ['multipart/form-data'] } : {}),
  }
}

/** The route's path below the prefix of the instance it is declared on. */
function localPath(api: Api, route: { url: string }): string {
  if (!route.url.startsWith(`${api.prefix}/`)) {
    throw new Error(`The route ${route.url} does not belong under ${api.prefix || '/'}`)
  }
  return route.url.slice(api.prefix.length)
}

/**
 * An answer the route's own schema serialised already (`serialized`), kept by the caller to be sent again
 * as it is: a list read by many between its changes is serialised once.
 */
class SerializedAnswer<T> {
  declare private readonly data: T
  private readonly encoded = new Map<AnswerEncoding, Buffer>()
  constructor(readonly text: string) {}

  /** The text compressed, made once: the copies sent after the first cost nothing more. */
  encodedAs(encoding: AnswerEncoding): Buffer {
    let bytes = this.encoded.get(encoding)
    if (!bytes) {
      bytes = encodeAnswer(this.text, encoding)
      this.encoded.set(encoding, bytes)
    }
    return bytes
  }
}

// As the server's compression of other answers (`app.ts`).
const COMPRESS_FROM_BYTES = 1024

/** The answer as the route's response schema serialises it (the reply's route, status 200). */
export function serialized<T>(reply: FastifyReply, answer: Answer<T>): SerializedAnswer<T> {
  // The routes' serialisers (fast-json-stringify) make strings.
  return new SerializedAnswer<T>(reply.serialize(answer) as string)
}

/**
 * Serves one route of the contract: its request schemas validate the input, and the answer goes out
 * through the contract's schema (typed, serialised by it: nothing leaves that the contract does not name).
 */
export function serve<R extends JsonRoute>(
  api: Api,
  route: R,
  options: { preHandler?: Guard },
  handler: (
    request: ContractRequest<R>,
    reply: FastifyReply,
  ) => Promise<Answer<DataOf<R>> | SerializedAnswer<DataOf<R>>>,
): void {
  api.route({
    method: route.method,
    url: localPath(api, route),
    ...contractOptions(route, options.preHandler),
    schema: { ...requestSchemas(route), response: { 200: Envelope(route.data), ...failures } },
    handler: (async (request: ContractRequest<R>, reply: FastifyReply) => {
      const answer = await handler(request, reply)
      if (!(answer instanceof SerializedAnswer)) return answer
      // A string or bytes with a JSON type go out as they are; an encoded answer is not compressed again.
      void reply.type('application/json; charset=utf-8')
      const encoding =
        answer.text.length >= COMPRESS_FROM_BYTES
          ? acceptedEncoding(request.headers['accept-encoding'])
          : null
      if (!encoding) return answer.text
      void reply.header('content-encoding', encoding).header('vary', 'accept-encoding')
      return answer.encodedAs(encoding)
    }) as never,
  })
}

/** Serves a route of Server-Sent Events: the handler takes the reply over once the input is checked. */
export function serveStream<R extends StreamRoute>(
  api: Api,
  route: R,
  handler: (request: ContractRequest<R>, reply: FastifyReply) => Promise<void>,
): void {
  const events = Object.entries(route.events)
    .map(([name, schema]) => `\`${name}\`: ${JSON.stringify(schema)}`)
    .join('; ')
  api.route({
    method: route.method,
    url: localPath(api, route),
    ...contractOptions(route),
    schema: {
      ...requestSchemas(route),
      response: {
        200: {
          description: `Events, each a JSON data line. ${events}`,
          content: { 'text/event-stream': { schema: Type.String() } },
        },
        ...failures,
      },
    },
    handler: handler as never,
  })
}

/** What a notification's handler answers: taken (the provider's success answer) or refused with a status. */
export type Notified = { taken: true } | { taken: false; status: number; message: string }

/**
 * Serves a provider's notification: the body is handed over as the exact text that came (its signature
 * covers those bytes), whatever its content type, and the answer is the provider's own format: its
 * success answer, or a status with `{"code":"FAIL","message":…}`.
 */
export function serveNotification(
  api: Api,
  route: NotifyRoute,
  options: { failure: TSchema; success: unknown; successType: string },
  handler: (request: FastifyRequest, body: string) => Promise<Notified>,
): void {
  void api.register(async (scope) => {
    scope.removeAllContentTypeParsers()
    scope.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_request, body, done) =>
      done(null, body),
    )
    scope.route({
      method: route.method,
      url: localPath(api, route),
      exposeHeadRoute: false,
      schema: {
        summary: route.summary,
        tags: [route.tag],
        response: { 200: route.answer, '4xx': options.failure, '5xx': options.failure },
      },
      handler: async (request: FastifyRequest, reply: FastifyReply) => {
        const outcome = await handler(request, typeof request.body === 'string' ? request.body : '')
        if (!outcome.taken)
          return reply.status(outcome.status).send({ code: 'FAIL', message: outcome.message })
        return reply.type(options.successType).send(options.success)
      },
    })
  })
}
