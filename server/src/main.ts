import cluster from 'node:cluster'
import path from 'node:path'
import pino from 'pino'
import { buildApp } from './app'
import { systemClock } from './clock'
import { settingsOrExit } from './settings'
import { createContext, type AppContext } from './context'
import { connectDatabase, openProblem, type OpenedDatabase } from './db/database'
import { clusterTransport, postgresTransport, relayClusterEvents, shareEvents } from './processes/events'
import {
  assignScheduler,
  clusterLeadership,
  postgresLeadership,
  type Leadership,
} from './processes/leadership'
import { seedIfEmpty } from './seed'

const config = settingsOrExit()
const log = pino({ level: config.logLevel, redact: ['req.headers.authorization'] })
const file = path.join(config.dataDir, 'lotvane.db')
const workers = config.workers > 1

/** The database, migrated; the first process also seeds demo data. A bad SQLite file stops the start in words. */
async function open(seed: boolean): Promise<{ database: OpenedDatabase; ctx: AppContext }> {
  try {
    const database = await connectDatabase(config)
    const ctx = createContext({ db: database.db, config, clock: systemClock, log })
    if (seed && (await seedIfEmpty(ctx))) log.info('demo data seeded')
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
}

/**
 * LOTVANE_WORKERS=N: this process migrates and seeds once, then starts N server processes that share the
 * port (Node's cluster), starts another when one dies, and passes the live events between them.
 */
async function runPrimary(): Promise<void> {
  const { database } = await open(true)
  await database.close()
  relayClusterEvents()
  // On PostgreSQL the processes settle the scheduler among themselves (any machine may run one).
  if (!config.databaseUrl) assignScheduler(log)
  let stopping = false
  let listening = 0
  cluster.on('listening', (_worker, address) => {
    listening += 1
    if (listening === config.workers) announce(address.port)
  })
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) return
    log.warn({ workerPid: worker.process.pid, code, signal }, 'a server process ended; starting another')
    cluster.fork()
  })
  for (let i = 0; i < config.workers; i += 1) cluster.fork()
  const shutdown = async (signal: string) => {
    if (stopping) return
    stopping = true
    log.info({ signal }, 'shutting down')
    await Promise.all(
      Object.values(cluster.workers ?? {}).map(
        (worker) =>
          new Promise<void>((resolve) => {
            if (!worker || worker.isDead()) return resolve()
            worker.once('exit', () => resolve())
            worker.process.kill('SIGTERM')
          }),
      ),
    )
    process.exit(0)
  }
  process.on('SIGTERM', () => void shutdown('SIGTERM'))
  process.on('SIGINT', () => void shutdown('SIGINT'))
}

/** One server process: alone, one of the cluster's, or one of several machines' on one PostgreSQL. */
async function runServer(): Promise<void> {
  const { database, ctx } = await open(!cluster.isWorker)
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
  if (config.databaseUrl)
    leadership = postgresLeadership(config.databaseUrl, log, role, config.schedulerIntervalMs)
  else if (cluster.isWorker) leadership = clusterLeadership(role)
  else {
    app.scheduler.start(config.schedulerIntervalMs)
    await app.scheduler.runOnce()
  }
  await app.listen({ port: config.port, host: config.host })
  if (!cluster.isWorker) announce(config.port)

  let stopping = false
  async function shutdown(signal: string) {
    if (stopping) return
    stopping = true
    log.info({ signal }, 'shutting down')
    // Stop taking requests, let those in flight finish and the scheduler's run end, then close the database.
    await leadership?.stop()
    await app.close()
    await shared?.close()
    await database.close()
    process.exit(0)
  }
  process.on('SIGTERM', () => void shutdown('SIGTERM'))
  process.on('SIGINT', () => void shutdown('SIGINT'))
}

if (workers && cluster.isPrimary) await runPrimary()
else await runServer()
