import { AsyncLocalStorage, AsyncResource } from 'node:async_hooks'
import { randomUUID } from 'node:crypto'
import type { IncomingMessage } from 'node:http'
import proxyAddr from '@fastify/proxy-addr'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Config } from '../config'

/**
 * Every request has an id: the one a trusted balancer sent in `x-request-id` (so its log and ours name
 * the same request), else one made here. Every answer carries it, and every log line written while the
 * request is handled names it, the services' lines included (`logMixin`).
 */
export const REQUEST_ID_HEADER = 'x-request-id'

// A balancer's ids are short tokens (nginx's $request_id is 32 hex digits); anything else is made anew.
const ACCEPTED_ID = /^[\w.:@-]{1,128}$/

/** Whether the connection's peer is one of the balancers `LOTVANE_TRUST_PROXY` names. */
function peerTrusted(trust: Config['trustProxy']): (address: string) => boolean {
  if (trust === false) return () => false
  // A count of proxies trusts the nearest hops, the peer first.
  if (typeof trust === 'number') return () => true
  const trusted = proxyAddr.compile(trust)
  return (address) => trusted(address, 0)
}

/** Fastify's `genReqId`: the trusted balancer's id, else a new one. */
export function requestIdOf(trust: Config['trustProxy']): (request: IncomingMessage) => string {
  const trusted = peerTrusted(trust)
  return (request) => {
    const given = request.headers[REQUEST_ID_HEADER]
    const peer = request.socket?.remoteAddress
    if (typeof given === 'string' && ACCEPTED_ID.test(given) && peer && trusted(peer)) return given
    return randomUUID()
  }
}

const current = new AsyncLocalStorage<string>()
const resources = new WeakMap<FastifyRequest, AsyncResource>()

/** The id of the request being handled where this runs; undefined outside one. */
export function currentRequestId(): string | undefined {
  return current.getStore()
}

/**
 * Sends the id back with every answer (set on the raw response, so the event streams' own head carries it
 * too) and runs the rest of the request's work where `currentRequestId` finds it. The body is read in the
 * connection's own context, so the hooks after it are put back into the request's.
 */
export function followRequestIds(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    reply.raw.setHeader(REQUEST_ID_HEADER, request.id)
    current.run(request.id, () => {
      resources.set(request, new AsyncResource('lotvane-request'))
      done()
    })
  })
  app.addHook('preValidation', (request, _reply, done) => {
    const resource = resources.get(request)
    if (resource) resource.runInAsyncScope(done)
    else done()
  })
}

// Loggers Fastify made for one request already name its id (its `reqId` binding).
const namesRequest = Symbol('names its request')

/**
 * Fastify's `childLoggerFactory`: the request's logger, marked as one that names its request, so the
 * mixin below does not name it twice.
 */
export function requestLogger<L extends { child(bindings: object, options?: object): L }>(
  logger: L,
  bindings: object,
  options: object,
): L {
  const child = logger.child(bindings, options)
  Object.defineProperty(child, namesRequest, { value: true })
  return child
}

/** pino's `mixin`: a line written while a request is handled names it (`reqId`, as Fastify's own do). */
export function logMixin(_line: object, _level: number, logger?: object): object {
  if (logger && namesRequest in logger) return {}
  const id = current.getStore()
  return id ? { reqId: id } : {}
}
