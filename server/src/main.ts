import path from 'node:path'
import pino from 'pino'
import { buildApp } from './app'
import { systemClock } from './clock'
import { settingsOrExit } from './settings'
import { createContext, type AppContext } from './context'
import { connectDatabase, openProblem, type OpenedDatabase } from './db/database'
import { seedIfEmpty } from './seed'

const config = settingsOrExit()
const log = pino({ level: config.logLevel, redact: ['req.headers.authorization'] })
const file = path.join(config.dataDir, 'lotvane.db')
let database: OpenedDatabase
let ctx: AppContext
try {
  database = await connectDatabase(config)
  ctx = createContext({ db: database.db, config, clock: systemClock, log })
  if (await seedIfEmpty(ctx)) log.info('demo data seeded')
} catch (err) {
  // A locked or read-only file is the operator's to mend: say so, not a stack.
  const problem = config.databaseUrl ? null : openProblem(file, err)
  if (!problem) throw err
  console.error(`Lotvane cannot start: ${problem}`)
  process.exit(1)
}

const app = await buildApp(ctx, { logger: log })
app.scheduler.start(config.schedulerIntervalMs)
await app.scheduler.runOnce()
await app.listen({ port: config.port, host: config.host })
console.log(`Lotvane is running at http://${config.host}:${config.port}`)
if (config.sandbox)
  console.log('Sandbox mode: payments, provider sign-in and SMS are simulated (codes at /dev/sms/last).')

let stopping = false
async function shutdown(signal: string) {
  if (stopping) return
  stopping = true
  log.info({ signal }, 'shutting down')
  // Stop taking requests, let those in flight finish and the scheduler's run end, then close the database.
  await app.close()
  await database.close()
  process.exit(0)
}
process.on('SIGTERM', () => void shutdown('SIGTERM'))
process.on('SIGINT', () => void shutdown('SIGINT'))
