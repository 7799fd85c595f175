import type { FastifyReply, FastifyRequest } from 'fastify'
import type { AppContext } from '../context'
import { admitAttemptOf, attemptWasGood, type LimitName } from './rateLimits'
import { AppError, tooMany } from '../http/envelope'

const refusals: Record<LimitName, string> = {
  codes: '获取验证码过于频繁，请稍后再试',
  signIns: '登录尝试过于频繁，请稍后再试',
  registrations: '操作过于频繁，请稍后再试',
}

/** A refusal the client brought on itself (wrong password, wrong code, bad input): it stays a failure. */
function clientsFault(err: unknown): boolean {
  const status = err instanceof AppError ? err.statusCode : (err as { statusCode?: number }).statusCode
  return status !== undefined && status >= 400 && status < 500
}

/**
 * The limit of one kind of attempt (sign-ins, code sends, registrations and resets) for a family of
 * routes. `guard` runs before the handler and counts the attempt by the caller's address, or refuses it
 * with a 429 (`rules/rateWindow.ts` `admitAttempt` says when). `counted` wraps the handler: what ends
 * through no fault of the client (a server fault, and an answer when `goodWhenAnswered`) is taken back
 * from the failures; a code sent stays one until the code is used (`sms.ts`). The counts are
 * kept in the database, so they hold across server processes. The address is the connection's own, or
 * the client's as a trusted proxy names it (LOTVANE_TRUST_PROXY); the time is the context's clock.
 */
export function attemptsLimited(ctx: AppContext, name: LimitName, goodWhenAnswered: boolean) {
  const admittedAt = new WeakMap<FastifyRequest, number>()
  const takeBack = async (request: FastifyRequest) => {
    const at = admittedAt.get(request)
    if (at !== undefined) await attemptWasGood(ctx.db, ctx, name, request.ip, at)
  }
  return {
    guard: async (request: FastifyRequest) => {
      const now = ctx.clock.now()
      if (!(await admitAttemptOf(ctx, name, request.ip))) throw tooMany(refusals[name])
      admittedAt.set(request, now)
    },
    counted:
      <Q extends FastifyRequest, A>(handler: (request: Q, reply: FastifyReply) => Promise<A>) =>
      async (request: Q, reply: FastifyReply): Promise<A> => {
        let answer: A
        try {
          answer = await handler(request, reply)
        } catch (err) {
          // The handler's own failure is the one answered, even when the database cannot take it back.
          if (!clientsFault(err)) await takeBack(request).catch(() => undefined)
          throw err
        }
        if (goodWhenAnswered) await takeBack(request)
        return answer
      },
  }
}
