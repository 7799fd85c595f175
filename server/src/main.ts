import cluster from 'node:cluster'
import type http from 'node:http'
import path from 'node:path'
import pino from 'pino'
import { buildApp } from './app'
import { systemClock } from './clock'
import { serverSettingsOrExit } from './settings'
import { createContext, type AppContext } from './context'
import { connectDatabase, openProblem } from './db/connect'
import type { OpenedDatabase } from './db/database'
import { serveMetrics } from './http/metrics'
import { logMixin } from './http/requestId'
import {
  clusterTransport,
  postgresTransport,
  primaryTransport,
  relayClusterEvents,
  shareEvents,
} from './processes/events'
import { primaryWriter, servePrimaryWork } from './processes/writer'
import { primaryWork } from './modules'
import { leaseLeadership, type Leadership } from './processes/leadership'
import { joinMetricsCluster } from './processes/metrics'
import { drain, SHUTDOWN_GRACE_MS, stopOnSignals } from './processes/shutdown'
import { offLine } from './availability'
import { seedIfEmpty } from './seed'

const config = serverSettingsOrExit()
const log = pino({ level: config.logLevel, redact: ['req.headers.authorization'], mixin: logMixin })
const file = path.join(config.dataDir, 'lotvane.db')
const workers = config.workers > 1
// Production mode serves the figures on a port of their own, from the process that stands for the machine.
const servesMetricsPort = !config.sandbox && (workers ? cluster.isPrimary : true)

/** The database, migrated; the first process also seeds a fresh one. A bad SQLite file stops the start. */
async function open(seed: boolean): Promise<{ database: OpenedDatabase; ctx: AppContext }> {
  try {
    const database = await connectDatabase(config)
    const ctx = createContext({ db: database.db, config, clock: systemClock, log })
    const seeded = seed ? await seedIfEmpty(ctx) : null
    if (seeded) log.info({ seeded }, seeded === 'demo' ? 'demo data seeded' : 'reference data seeded')
    return { database, ctx }
  } catch (err) {
    // A locked or read-only file is the operator's to mend: say so, not a stack.
    const problem = config.databaseUrl ? null : openProblem(file, err)
    if (!problem) throw err
    console.error(`Lotvane cannot start: ${problem}`)
    process.exit(1)
  }
}

function announce(port: number) {
  const processes = workers ? ` (${config.workers} processes)` : ''
  console.log(`Lotvane is running at http://${config.host}:${port}${processes}`)
  if (config.sandbox)
    console.log('Sandbox mode: payments, provider sign-in and SMS are simulated (codes at /dev/sms/last).')
  else console.log(`Metrics at http://${config.metrics.host}:${config.metrics.port}/metrics`)
  const off = offLine(config)
  if (off) console.log(off)
}

/**
 * LOTVANE_WORKERS=N: this process migrates and seeds once, then starts N server processes that share the
 * port (Node's cluster), starts another when one dies, passes the live events between them and gathers
 * their figures. SIGTERM stops each, which finishes what it is doing, then this one.
 */
async function runPrimary(): Promise<void> {
  const { database, ctx } = await open(true)
  // On SQLite this process decides the workers' quotes, in the order they come (`processes/writer.ts`).
  if (config.databaseUrl) await database.close()
  else {
    shareEvents(ctx.events, primaryTransport)
    servePrimaryWork(ctx, primaryWork, log)
  }
  relayClusterEvents()
  joinMetricsCluster()
  const metrics = servesMetricsPort ? await serveMetrics(config) : null
  let stopping = false
  let listening = 0
  cluster.on('listening', (_worker, address) => {
    listening += 1
    if (listening === config.workers) announce(address.port)
  })
  // A message to a worker on its way out fails (EPIPE); the worker's exit is handled below, so the failure
  // must not take this process down with it.
  cluster.on('fork', (worker) =>
    worker.on('error', (err) =>
      log.warn({ err, workerPid: worker.process.pid }, 'a server process did not take a message'),
    ),
  )
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) return
    log.warn({ workerPid: worker.process.pid, code, signal }, 'a server process ended; starting another')
    cluster.fork()
  })
  for (let i = 0; i < config.workers; i += 1) cluster.fork()
  stopOnSignals(log, async () => {
    stopping = true
    await closeServer(metrics)
    await Promise.all(Object.values(cluster.workers ?? {}).map((worker) => worker && stopWorker(worker)))
    // The workers' last quotes were decided here: the database closes once they are gone.
    await database.close()
  })
}

/** Tells a worker to stop and waits for it; one that outlives its grace (and a margin) is killed. */
function stopWorker(worker: NonNullable<typeof cluster.worker>): Promise<void> {
  return new Promise((resolve) => {
    if (worker.isDead()) return resolve()
    const kill = setTimeout(() => worker.process.kill('SIGKILL'), SHUTDOWN_GRACE_MS + 5000)
    worker.once('exit', () => {
      clearTimeout(kill)
      resolve()
    })
    worker.process.kill('SIGTERM')
  })
}

function closeServer(server: http.Server | null): Promise<void> {
  return new Promise((resolve) => (server ? server.close(() => resolve()) : resolve()))
}

/** One server process: alone, one of the cluster's, or one of several machines' on one PostgreSQL. */
async function runServer(): Promise<void> {
  const { database, ctx } = await open(!cluster.isWorker)
  if (cluster.isWorker && !config.databaseUrl) ctx.writer = primaryWriter()
  if (cluster.isWorker) joinMetricsCluster()
  // Live events reach the other processes: through PostgreSQL (whatever machine they run on), or the
  // cluster's messaging on one machine.
  const shared = config.databaseUrl
    ? shareEvents(ctx.events, postgresTransport(config.databaseUrl, log))
    : cluster.isWorker
      ? shareEvents(ctx.events, clusterTransport)
      : null
  const app = await buildApp(ctx, { logger: log })
  if (cluster.isWorker) {
    const id = String(cluster.worker?.id)
    // Which process answered: the raw header also reaches the live streams, which write their own head.
    app.addHook('onRequest', async (_request, reply) => {
      reply.raw.setHeader('x-lotvane-process', id)
    })
  }
  const role = {
    gain() {
      app.scheduler.start(config.schedulerIntervalMs)
      void app.scheduler.runOnce()
    },
    lose() {
      void app.scheduler.stop()
    },
  }
  let leadership: Leadership | null = null
  // Several processes (of this machine, or of several on one PostgreSQL) settle the scheduler among
  // themselves with a lease; one process alone on its SQLite file runs it.
  if (config.databaseUrl || cluster.isWorker) {
    const lease = leaseLeadership(ctx.db, systemClock, log, role, config.schedulerLeaseMs)
    app.scheduler.onlyWhile(lease.leads)
    leadership = lease
  } else {
    app.scheduler.start(config.schedulerIntervalMs)
    await app.scheduler.runOnce()
  }
  await app.listen({ port: config.port, host: config.host })
  const metrics = servesMetricsPort ? await serveMetrics(config) : null
  if (!cluster.isWorker) announce(config.port)

  stopOnSignals(log, async () => {
    // Requests first (the scheduler's run in progress ends with the app), then what they needed.
    await leadership?.stop()
    await drain(app, log)
    await closeServer(metrics)
    await shared?.close()
    await database.close()
  })
}

if (workers && cluster.isPrimary) await runPrimary()
else await runServer()
