import type { FastifyRequest } from 'fastify'
import type { AppContext } from '../context'
import { admitUses } from '../services/rateLimits'
import { tooMany } from './envelope'

export { LIMIT_WINDOW_MS } from '../services/rateLimits'

/** The uses that are limited per client address and overall (settings `LOTVANE_LIMIT_*`). */
export type LimitName = 'codes' | 'signIns' | 'registrations'

const refusals: Record<LimitName, string> = {
  codes: '获取验证码过于频繁，请稍后再试',
  signIns: '登录尝试过于频繁，请稍后再试',
  registrations: '操作过于频繁，请稍后再试',
}

/**
 * A guard that counts one use of `name` by the caller's address, and by all clients together, before the
 * route's handler runs, or refuses with a 429 when either limit is reached. The counts are kept in the
 * database (`services/rateLimits.ts`), so they hold across server processes. The address is the
 * connection's own, or the client's as a trusted proxy names it (LOTVANE_TRUST_PROXY); the time is the
 * context's clock.
 */
export function limitedBy(ctx: AppContext, name: LimitName) {
  return async (request: FastifyRequest) => {
    const { perAddress, overall } = ctx.config.limits[name]
    const admitted = await admitUses(ctx, [
      { key: `${name} ${request.ip}`, max: perAddress },
      { key: `${name} *`, max: overall },
    ])
    if (!admitted) throw tooMany(refusals[name])
  }
}
