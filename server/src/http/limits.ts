import type { FastifyRequest } from 'fastify'
import type { AppContext } from '../context'
import { admitUse, type RateWindow } from '../domain/rateWindow'
import { tooMany } from './envelope'

/** The uses that are limited per client address and overall (settings `LOTVANE_LIMIT_*`). */
export type LimitName = 'codes' | 'signIns' | 'registrations'

export const LIMIT_WINDOW_MS = 10 * 60_000

const refusals: Record<LimitName, string> = {
  codes: '获取验证码过于频繁，请稍后再试',
  signIns: '登录尝试过于频繁，请稍后再试',
  registrations: '操作过于频繁，请稍后再试',
}

// Windows of addresses that are over are dropped once there are this many, so a flood of addresses
// cannot fill the memory.
const PRUNE_ABOVE = 10_000

/**
 * Counts the uses of each limit per client address and for all clients together, in memory (one server
 * process). The address is the connection's own (the server trusts no forwarded header), the time the
 * context's clock.
 */
class AddressLimits {
  private readonly windows = new Map<string, RateWindow>()

  constructor(private readonly ctx: AppContext) {}

  /** Counts one use of `name` by `address`, or refuses with a 429 when either limit is reached. */
  use(name: LimitName, address: string): void {
    const { perAddress, overall } = this.ctx.config.limits[name]
    const now = this.ctx.clock.now()
    const mine = `${name} ${address}`
    const all = `${name} *`
    const forAddress = admitUse(this.windows.get(mine), now, LIMIT_WINDOW_MS, perAddress)
    const forAll = admitUse(this.windows.get(all), now, LIMIT_WINDOW_MS, overall)
    if (!forAddress.admitted || !forAll.admitted) throw tooMany(refusals[name])
    if (this.windows.size > PRUNE_ABOVE) this.prune(now)
    this.windows.set(mine, forAddress.window)
    this.windows.set(all, forAll.window)
  }

  private prune(now: number): void {
    for (const [key, window] of this.windows)
      if (now - window.start >= LIMIT_WINDOW_MS) this.windows.delete(key)
  }
}

const byContext = new WeakMap<AppContext, AddressLimits>()

/** A guard that counts one use of `name` by the caller's address before the route's handler runs. */
export function limitedBy(ctx: AppContext, name: LimitName) {
  let limits = byContext.get(ctx)
  if (!limits) {
    limits = new AddressLimits(ctx)
    byContext.set(ctx, limits)
  }
  const counted = limits
  return async (request: FastifyRequest) => counted.use(name, request.ip)
}
