import type { Queues } from '@contract/ops'
import type { AppContext } from '../context'
import * as repo from './repos/console'

/** The count of each queue of the console's first screen. */
export function queueCounts(ctx: AppContext): Promise<Queues> {
  return repo.queueCounts(ctx.db, ctx.clock.now())
}
