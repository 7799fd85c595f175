import type { FastifyInstance } from 'fastify'
import type { Logger } from '../context'

/** Requests in flight get this long to finish once a process is told to stop. */
export const SHUTDOWN_GRACE_MS = 10_000

/**
 * SIGTERM and SIGINT: `stop` once (a second signal changes nothing), then exit 0; a stop that fails exits
 * 1 with its fault in the log.
 */
export function stopOnSignals(log: Logger, stop: () => Promise<void>): void {
  let stopping = false
  const onSignal = (signal: NodeJS.Signals) => {
    if (stopping) return
    stopping = true
    log.info({ signal }, 'shutting down')
    stop().then(
      () => process.exit(0),
      (err: unknown) => {
        log.error({ err }, 'shutdown failed')
        process.exit(1)
      },
    )
  }
  process.on('SIGTERM', onSignal)
  process.on('SIGINT', onSignal)
}

/**
 * Stops taking requests and lets those in flight finish: from the first moment `/readyz` answers 503 and
 * whatever comes on an open connection is refused with it (`http/health.ts`); the listening socket closes,
 * the event streams end with a retry hint (their hubs' `preClose`), idle connections close, and what is
 * still running gets `graceMs` before its connection is cut. Then the app's `onClose` work runs.
 */
export async function drain(app: FastifyInstance, log: Logger, graceMs = SHUTDOWN_GRACE_MS): Promise<void> {
  app.readiness.stopping = true
  const cut = setTimeout(() => {
    log.warn(
      { graceMs },
      'requests still in flight at the end of the grace period; closing their connections',
    )
    app.server.closeAllConnections()
  }, graceMs)
  try {
    await app.close()
  } finally {
    clearTimeout(cut)
  }
}
