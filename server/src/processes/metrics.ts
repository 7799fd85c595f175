import cluster from 'node:cluster'
import client from 'prom-client'
import { AppError } from '../http/envelope'

/**
 * The server's figures for an operator's monitoring (Prometheus' text format), one registry per process.
 * With several processes on one machine the primary gathers the workers' registries (prom-client's
 * `AggregatorRegistry`), so one scrape covers them all.
 */
export const registry = client.register

client.collectDefaultMetrics({ register: registry })

export const httpDuration = new client.Histogram({
  name: 'http_request_duration_seconds',
  help: 'Time to answer a request, by route pattern, method and status',
  labelNames: ['route', 'method', 'status_code'] as const,
  buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
})

export const bidsTotal = new client.Counter({
  name: 'lotvane_bids_total',
  help: 'Bids decided (quotes, outright purchases, bargaining quotes), by outcome: accepted or refused',
  labelNames: ['outcome'] as const,
})

/** Counts a bid's decision: accepted when it resolves, refused when the server says no (a 4xx). */
export async function countedBid<T>(decision: Promise<T>): Promise<T> {
  try {
    const result = await decision
    bidsTotal.inc({ outcome: 'accepted' })
    return result
  } catch (err) {
    if (err instanceof AppError && err.statusCode < 500) bidsTotal.inc({ outcome: 'refused' })
    throw err
  }
}

export const paymentsTotal = new client.Counter({
  name: 'lotvane_payments_total',
  help: 'Payment outcomes recorded, by channel and outcome: paid, failed (the provider said so) or refused',
  labelNames: ['channel', 'outcome'] as const,
})

export const liveStreams = new client.Gauge({
  name: 'lotvane_live_streams',
  help: 'Event streams open now (lot changes, unread counters)',
})

// Only the process that runs the scheduler knows its lag; across processes the largest counts.
let lagSource: () => number = () => 0

export const schedulerLag = new client.Gauge({
  name: 'lotvane_scheduler_lag_seconds',
  help: "How far the scheduler's next run is overdue (0 where this process does not run it)",
  aggregator: 'max',
  collect() {
    this.set(lagSource() / 1000)
  },
})

/** Names where the scheduler's lag (in milliseconds) is read from. */
export function measureSchedulerLag(source: () => number): void {
  lagSource = source
}

interface MetricsAsk {
  lotvaneMetricsAsk: number
}
interface MetricsText {
  lotvaneMetricsText: number
  text?: string
  error?: string
}

const isAsk = (message: unknown): message is MetricsAsk =>
  typeof message === 'object' && message !== null && 'lotvaneMetricsAsk' in message
const isText = (message: unknown): message is MetricsText =>
  typeof message === 'object' && message !== null && 'lotvaneMetricsText' in message

let aggregator: client.AggregatorRegistry<client.RegistryContentType> | null = null

/** Every process of the cluster answers the primary's asks for its figures (prom-client listens for them). */
export function joinMetricsCluster(): void {
  aggregator ??= new client.AggregatorRegistry()
  // The primary also answers a worker that serves `/metrics` itself (sandbox mode, on the main port).
  if (cluster.isPrimary) {
    cluster.on('message', (worker, message: unknown) => {
      if (!isAsk(message)) return
      // One on its way out may no longer take the answer: it needs it no more.
      const answer = (reply: { text?: string; error?: string }) =>
        worker.send(
          { lotvaneMetricsText: message.lotvaneMetricsAsk, ...reply } satisfies MetricsText,
          () => {},
        )
      void clusterMetrics().then(
        (text) => answer({ text }),
        (err: Error) => answer({ error: err.message }),
      )
    })
  }
}

/** The figures of every worker of this machine (the primary's side). */
function clusterMetrics(): Promise<string> {
  aggregator ??= new client.AggregatorRegistry()
  return aggregator.clusterMetrics()
}

let asks = 0

/** A worker's side: the primary gathers the cluster's figures and hands them back. */
function askPrimary(): Promise<string> {
  const id = (asks += 1)
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => done(new Error('the primary process did not answer')), 10_000)
    const onMessage = (message: unknown) => {
      if (isText(message) && message.lotvaneMetricsText === id)
        done(message.error ? new Error(message.error) : null, message.text)
    }
    function done(err: Error | null, text = '') {
      clearTimeout(timer)
      process.off('message', onMessage)
      if (err) reject(err)
      else resolve(text)
    }
    process.on('message', onMessage)
    process.send?.({ lotvaneMetricsAsk: id } satisfies MetricsAsk)
  })
}

/**
 * The figures as one scrape should see them: this process's alone, or, with several processes on this
 * machine, all of theirs (asked of the primary by a worker, gathered by the primary itself).
 */
export async function metricsText(workers: boolean): Promise<string> {
  if (!workers) return registry.metrics()
  return cluster.isWorker ? askPrimary() : clusterMetrics()
}

export const metricsContentType = registry.contentType
