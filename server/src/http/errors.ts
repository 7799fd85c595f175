import { STATUS_CODES } from 'node:http'
import type { Duplex } from 'node:stream'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { USER_SENTENCE } from '@contract/common'
import type { AppContext } from '../context'
import { DatabaseBusyError } from '../db/database'
import { storageFaultOf, type StorageFault, type StorageFaultKind } from '../db/faults'
import { AppError } from './envelope'

const BUSY = '系统繁忙，请稍后再试'

/** What the user reads, and when to try again, for each kind of storage fault. */
const storageAnswers: Record<StorageFaultKind, { message: string; retryAfterSeconds: number }> = {
  disk_full: { message: '服务器暂时无法保存数据，请稍后再试', retryAfterSeconds: 30 },
  read_only: { message: '服务器暂时无法保存数据，请稍后再试', retryAfterSeconds: 30 },
  io: { message: '服务暂时不可用，请稍后再试', retryAfterSeconds: 30 },
  unavailable: { message: '服务暂时不可用，请稍后再试', retryAfterSeconds: 5 },
}

const lastFaults = new WeakMap<AppContext, StorageFault & { at: number }>()

/**
 * The storage fault this server process answered last, and when (null when none since it started): what
 * a readiness check reports as its why. A fault passes with its cause; the record only says what was seen.
 */
export function lastStorageFault(ctx: AppContext): (StorageFault & { at: number }) | null {
  return lastFaults.get(ctx) ?? null
}

interface ValidationIssue {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
  message?: string
}

function fieldName(issue: ValidationIssue): string {
  // The JSON pointer becomes a dotted name: `/items/0/price` gives `items.0.price`, and a failure
  // of the whole input gives an empty string.
  const fromPath = issue.instancePath.replace(/^\//, '').replace(/\//g, '.')
  // For a missing or an unexpected key the path points at the object around it, so the key's own
  // name comes from `params`.
  if (issue.keyword === 'required') return String(issue.params.missingProperty ?? fromPath)
  if (issue.keyword === 'additionalProperties') return String(issue.params.additionalProperty ?? fromPath)
  return fromPath
}

/** Turns the first schema violation of a field no person types into a sentence its client's writer reads. */
function validationMessage(issues: ValidationIssue[]): string {
  const issue = issues[0]
  if (!issue) return '请求参数不正确'
  const field = fieldName(issue)
  const name = field ? `参数 ${field} ` : '请求内容'
  switch (issue.keyword) {
    case 'required':
      return `缺少参数 ${field}`
    case 'type':
      return `${name}类型不正确`
    case 'minimum':
    case 'exclusiveMinimum':
      return `${name}不能小于 ${String(issue.params.limit)}`
    case 'maximum':
    case 'exclusiveMaximum':
      return `${name}不能大于 ${String(issue.params.limit)}`
    case 'minLength':
      return Number(issue.params.limit) <= 1
        ? `${name}不能为空`
        : `${name}至少 ${String(issue.params.limit)} 个字符`
    case 'maxLength':
      return `${name}不能超过 ${String(issue.params.limit)} 个字符`
    case 'maxItems':
      return `${name}不能超过 ${String(issue.params.limit)} 项`
    case 'enum':
    case 'const':
    case 'anyOf':
      return `${name}的取值不正确`
    case 'pattern':
    case 'format':
      return `${name}格式不正确`
    case 'additionalProperties':
      return `不支持的参数 ${field}`
    default:
      return `${name}不正确`
  }
}

type SchemaNode = {
  properties?: Record<string, SchemaNode>
  items?: SchemaNode
  anyOf?: SchemaNode[]
  [USER_SENTENCE]?: string
}

/** The part of `node` that holds the value at `key` (a property, an array's items), looking into unions. */
function childOf(node: SchemaNode, key: string): SchemaNode | undefined {
  if (node.properties && key in node.properties) return node.properties[key]
  if (node.items && /^\d+$/.test(key)) return node.items
  for (const branch of node.anyOf ?? []) {
    const child = childOf(branch, key)
    if (child) return child
  }
  return undefined
}

/**
 * The sentence for a person of the field a refusal is about: that of the innermost schema on the way to
 * the refused value that declares one (`UserField`), or null for a field no person types. An unknown key
 * is never a person's doing.
 */
export function userSentence(schema: unknown, issue: ValidationIssue): string | null {
  if (!schema || typeof schema !== 'object' || issue.keyword === 'additionalProperties') return null
  const path = issue.instancePath
    .split('/')
    .slice(1)
    .map((segment) => segment.replace(/~1/g, '/').replace(/~0/g, '~'))
  if (issue.keyword === 'required') path.push(String(issue.params.missingProperty))
  let node: SchemaNode | undefined = schema as SchemaNode
  let sentence = node[USER_SENTENCE] ?? null
  for (const key of path) {
    node = childOf(node, key)
    if (!node) break
    sentence = node[USER_SENTENCE] ?? sentence
  }
  return sentence
}

/** The schema of the part of the request a validation error is about (body, query string). */
function validatedSchema(request: FastifyRequest, context: string | undefined): unknown {
  const schema = request.routeOptions.schema as Record<string, unknown> | undefined
  return context === 'querystring' ? schema?.querystring : context ? schema?.[context] : undefined
}

const clientMessages: Record<number, string> = {
  400: '请求内容不正确',
  403: '无权访问该地址',
  404: '请求的地址不存在',
  405: '不支持的请求方式',
  406: '不支持的请求格式',
  408: '请求超时，请重试',
  413: '上传内容太大',
  415: '不支持的请求内容类型',
  429: '请求太频繁，请稍后再试',
  431: '请求的地址或请求头太长',
}

/** The envelope of a refusal as bytes on a raw socket, for answers written before Fastify has a request. */
function rawAnswer(status: number, message: string): string {
  const body = JSON.stringify({ code: status, message })
  return [
    `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? 'Error'}`,
    'Content-Type: application/json; charset=utf-8',
    `Content-Length: ${Buffer.byteLength(body)}`,
    'Cache-Control: no-store',
    'X-Content-Type-Options: nosniff',
    'Connection: close',
    '',
    body,
  ].join('\r\n')
}

/**
 * Answers what Node's HTTP parser refuses before any route or hook runs (a request line or headers too
 * long, 431; a request cut or malformed, 400; one too slow, 408) in the API's envelope, in place of
 * Fastify's `{error, message, statusCode}`. A reset connection has nobody to answer.
 */
export function clientErrorHandler(this: FastifyInstance, err: NodeJS.ErrnoException, socket: Duplex): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return
  const status =
    err.code === 'HPE_HEADER_OVERFLOW' ? 431 : err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400
  this.log.debug({ err }, 'client error')
  if (socket.writable) socket.write(rawAnswer(status, clientMessages[status]!))
  socket.destroy(err)
}

/** Answers an address that cannot be decoded (`/api/%zz`) in the envelope, in place of Fastify's own. */
export function frameworkErrors(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  if (error.code === 'FST_ERR_BAD_URL' || error.code === 'FST_ERR_ASYNC_CONSTRAINT') {
    void reply
      .status(400)
      .header('X-Content-Type-Options', 'nosniff')
      .send({ code: 400, message: '请求的地址不正确' })
    return
  }
  void reply.send(error)
}

/**
 * One error handler for the whole server: refusals keep their status and message; a storage fault is a
 * 503 with `Retry-After`; anything unexpected becomes a 500 whose detail goes to the log only.
 */
export function installErrorHandler(app: FastifyInstance, ctx: AppContext): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof AppError) {
      return reply.status(error.statusCode).send({ code: error.code, message: error.message })
    }
    if (error instanceof DatabaseBusyError) {
      request.log.warn('the database stayed locked by another process; answered 503')
      return reply.status(503).header('Retry-After', '2').send({ code: 503, message: BUSY })
    }
    const fault = storageFaultOf(error)
    if (fault) {
      lastFaults.set(ctx, { ...fault, at: ctx.clock.now() })
      request.log.error({ err: error, why: fault.why }, 'storage fault; answered 503')
      const { message, retryAfterSeconds } = storageAnswers[fault.kind]
      return reply.status(503).header('Retry-After', String(retryAfterSeconds)).send({ code: 503, message })
    }
    if (error.validation) {
      const issues = error.validation as ValidationIssue[]
      const sentence = issues[0]
        ? userSentence(validatedSchema(request, error.validationContext), issues[0])
        : null
      return reply.status(400).send({ code: 400, message: sentence ?? validationMessage(issues) })
    }
    const status = error.statusCode ?? 500
    if (status >= 400 && status < 500) {
      const message =
        error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || error instanceof SyntaxError
          ? '请求内容不是有效的 JSON'
          : (clientMessages[status] ?? '请求内容不正确')
      return reply.status(status).send({ code: status, message })
    }
    request.log.error({ err: error }, 'request failed')
    return reply.status(500).send({ code: 500, message: '服务器开小差了，请稍后再试' })
  })
  app.setNotFoundHandler((request, reply) => {
    reply.status(404).send({ code: 404, message: clientMessages[404] })
  })
}
