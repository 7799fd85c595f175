import crypto from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { AppContext } from '../context'
import { AppError, badRequest } from '../http/envelope'
import { awaited, runDecision, type Action, type Decision, type Effects, type StepsAction } from './decide'
import type { Steps } from '../db/steps'
import { forgetIdempotentBefore, steps } from './repo'

export interface IdempotencyScope {
  userId: number
  /** The route's name: a key is only ever matched against the same action. */
  action: string
  key: string | undefined
  /** A digest of the request (`requestDigest`): the same key with another request is refused with 422. */
  request?: string
}

const KEY_REUSED = '该请求标识已用于另一个请求，请刷新后重试'

class KeyReused extends Error {}

class Replay {
  constructor(
    readonly status: number,
    readonly body: string,
  ) {}
}

/**
 * An action that may carry an `Idempotency-Key`: the first answer (success or refusal) is stored with the
 * key in the same transaction as the action's effects, and the same key from the same user gets that answer
 * again with no second effect.
 */
export function decideOnce<T>(
  ctx: AppContext,
  scope: IdempotencyScope,
  action: Action<T>,
  decision: Decision = {},
): Promise<T> {
  return once(ctx, scope, awaited(action), decision, false)
}

/** `decideOnce` for an action written in steps (see `decideInSteps`). */
export function decideOnceInSteps<T>(
  ctx: AppContext,
  scope: IdempotencyScope,
  action: StepsAction<T>,
  decision: Decision = {},
): Promise<T> {
  return once(ctx, scope, action, decision, true)
}

async function once<T>(
  ctx: AppContext,
  scope: IdempotencyScope,
  action: StepsAction<T>,
  decision: Decision,
  inSteps: boolean,
): Promise<T> {
  if (!scope.key) return runDecision(ctx, action, decision, inSteps)
  const stored = storedKey(scope) as string
  const requestHash = scope.request ?? ''
  const reused = (seen: { requestHash: string }) =>
    seen.requestHash !== '' && requestHash !== '' && seen.requestHash !== requestHash
  const answer = (status: number, body: string) => ({
    userId: scope.userId,
    key: stored,
    status,
    body,
    requestHash,
  })
  function* keyed(fx: Effects): Steps<T | Replay | AppError> {
    // The key and the first answer, its effects or its refusal, commit together: a request sent again
    // at once waits here and then finds that answer.
    yield* steps.lockIdempotencyKey(scope.userId, stored)
    const seen = yield* steps.findIdempotent(scope.userId, stored)
    // A key sent again with another request is a client's mistake: neither replayed nor decided.
    if (seen && reused(seen)) throw new KeyReused()
    if (seen) return new Replay(seen.status, seen.body)
    yield* steps.decisionPoint()
    let result: T
    try {
      result = yield* action(fx)
    } catch (err) {
      // A 5xx says "not now" (a service off, the database busy), not what the request decided: the same
      // key sent later is decided then.
      if (!(err instanceof AppError) || err.statusCode >= 500) throw err
      // A refusal keeps no effect of the action, only the key with its answer.
      yield* steps.backToDecisionPoint()
      fx.lots.clear()
      fx.revised.clear()
      const body = JSON.stringify({ code: err.code, message: err.message })
      yield* steps.saveIdempotent(answer(err.statusCode, body), ctx.clock.now())
      return err
    }
    yield* steps.saveIdempotent(answer(200, JSON.stringify(result ?? null)), ctx.clock.now())
    return result
  }
  let outcome: T | Replay | AppError
  try {
    outcome = await runDecision<T | Replay | AppError>(ctx, keyed, decision, inSteps)
  } catch (err) {
    if (err instanceof KeyReused) throw keyReused()
    throw err
  }
  if (outcome instanceof AppError) throw outcome
  if (outcome instanceof Replay) return replayed<T>(outcome.status, outcome.body)
  return outcome as T
}

/** The refusal of a key sent again with another request. */
export function keyReused(): AppError {
  return new AppError(422, KEY_REUSED)
}

/** The answer stored with a key, given again: the same success, or the same refusal thrown. */
export function replayed<T>(status: number, body: string): T {
  const parsed = JSON.parse(body) as { code?: number; message?: string }
  if (status !== 200) throw new AppError(status, parsed.message ?? '请求失败', parsed.code ?? status)
  return parsed as T
}

/** A key as stored: only ever matched against the same action. */
export function storedKey(scope: IdempotencyScope): string | null {
  return scope.key === undefined ? null : `${scope.action}:${scope.key}`
}

/** The optional `Idempotency-Key` header of the bid routes. */
function idempotencyKey(request: FastifyRequest): string | undefined {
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
function requestDigest(request: FastifyRequest): string {
  const asked = JSON.stringify(canonical({ query: request.query ?? {}, body: request.body ?? null }))
  return crypto.createHash('sha256').update(asked).digest('hex')
}

/** The idempotency scope of a request: the caller, the action, the key and what the request asks. */
export function idempotencyScope(request: FastifyRequest, userId: number, action: string) {
  const key = idempotencyKey(request)
  return { userId, action, key, request: key === undefined ? undefined : requestDigest(request) }
}

// Retried requests come within minutes; a day keeps every real retry covered.
const IDEMPOTENCY_KEEP_MS = 24 * 3600_000

/** Forgets the keys older than a day (a scheduled job). */
export async function forgetOldKeys(ctx: AppContext): Promise<void> {
  await forgetIdempotentBefore(ctx.db, ctx.clock.now() - IDEMPOTENCY_KEEP_MS)
}
