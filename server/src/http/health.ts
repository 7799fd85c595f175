import * as contract from '@contract/server'
import type { AppContext } from '../context'
import { databaseProblem, type DatabaseProblem } from '../db/probe'
import type { Scheduler } from '../processes/scheduler'
import { serve, type Api } from './api'
import { AppError, ok } from './envelope'
import { lastStorageFault } from './errors'

/** Whether this process still takes requests; shutdown sets `stopping` first of all. */
export interface Readiness {
  stopping: boolean
}

/** A scheduler further behind than this is a fault an operator must hear of. */
export const SCHEDULER_BEHIND_MS = 60_000
/**
 * A storage fault keeps the process not ready this long after a request last met it (the longest
 * Retry-After it answers): the fault passes with its cause, and the next request that meets it renews it.
 */
export const STORAGE_FAULT_FRESH_MS = 30_000

// Read by monitoring and operators as much as by balancers: the sentence, and the reason in plain words.
const databaseWords: Record<DatabaseProblem, string> = {
  locked: '数据库被其他进程锁定，超过了等待时间（database locked past its wait）',
  silent: '数据库没有应答（database not answering）',
  unmigrated: '数据库尚未完成迁移（migrations not done）',
}
export const STOPPING = '服务正在停止，请稍后再试（shutting down）'

/** Why this process should get no requests now; null when it is ready. */
async function notReady(ctx: AppContext, readiness: Readiness, scheduler: Scheduler): Promise<string | null> {
  if (readiness.stopping) return STOPPING
  const fault = lastStorageFault(ctx)
  if (fault && ctx.clock.now() - fault.at < STORAGE_FAULT_FRESH_MS)
    return `存储故障，暂时无法保存数据（storage fault: ${fault.why}）`
  const database = await databaseProblem(ctx.db)
  if (database) return databaseWords[database]
  const lag = scheduler.lagMs()
  if (lag > SCHEDULER_BEHIND_MS) {
    const seconds = Math.round(lag / 1000)
    return `定时任务落后 ${seconds} 秒（scheduler behind by ${seconds} s）`
  }
  return null
}

/**
 * From the first moment of shutdown, what comes on a connection that is still open is answered 503 and the
 * connection closed, so the client goes to another process (new connections are no longer accepted). The
 * health routes still answer: `/readyz` says why.
 */
export function refuseWhileStopping(app: Api, readiness: Readiness): void {
  // What was in flight is answered, and its connection then closed: the client comes back elsewhere.
  app.addHook('onSend', async (_request, reply) => {
    if (readiness.stopping) reply.header('Connection', 'close')
  })
  app.addHook('onRequest', async (request, reply) => {
    if (!readiness.stopping) return
    const path = request.url.split('?')[0]
    if (path === contract.healthz.url || path === contract.readyz.url) return
    return reply
      .status(503)
      .header('Connection', 'close')
      .header('Retry-After', '1')
      .send({ code: 503, message: STOPPING })
  })
}

/**
 * `GET /healthz` (the process serves) and `GET /readyz` (it should get requests), for load balancers and
 * monitoring: no token, nothing written, never cached.
 */
export function healthRoutes(app: Api, ctx: AppContext, readiness: Readiness, scheduler: Scheduler): void {
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store')
  })
  serve(app, contract.healthz, {}, async () => ok({ status: 'serving' as const }))
  serve(app, contract.readyz, {}, async () => {
    const problem = await notReady(ctx, readiness, scheduler)
    if (problem) throw new AppError(503, problem)
    return ok({ status: 'ready' as const })
  })
}
