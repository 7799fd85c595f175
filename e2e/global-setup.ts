import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { systemClock } from '../server/src/clock'
import { loadConfig } from '../server/src/config'
import { createContext } from '../server/src/context'
import { paymentHandlers } from '../server/src/modules'
import { usePaymentHandlers } from '../server/src/payments/payments'
import { openDatabase } from '../server/src/db/sqlite'
import { createSession } from '../server/src/sessions/sessions'
import * as users from '../server/src/accounts/repos/users'
import { demoUsers } from '../server/src/seed/core'
import { seedIfEmpty } from '../server/src/seed'
import { fixtureSteps } from './fixtures'
import { ownServer } from './support'

/** The build the tests run against: made by `scripts/e2e.mjs` in a folder of its own. */
function builtApp(): string {
  const distDir = process.env.LOTVANE_DIST_DIR
  if (!distDir || !fs.existsSync(path.join(distDir, 'index.html'))) {
    throw new Error(
      'No build for the browser tests: run them with `node scripts/e2e.mjs` (it builds the app first).',
    )
  }
  return distDir
}

/** A fresh data directory with the demo data and the tests' fixtures, and the real server on it. */
export default async function globalSetup() {
  const distDir = builtApp()
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lotvane-e2e-'))
  const config = loadConfig({ DATA_DIR: dataDir, LOTVANE_SANDBOX: '1' })
  const database = openDatabase(path.join(dataDir, 'lotvane.db'))
  const silent = { info() {}, warn() {}, error() {} }
  const ctx = createContext({ db: database.db, config, clock: systemClock, log: silent })
  // The fixtures pay as the server does.
  usePaymentHandlers(ctx, paymentHandlers)
  await seedIfEmpty(ctx)

  const tokens: Record<string, string> = {}
  for (const demo of demoUsers) {
    const user = await users.findByPhone(ctx.db, demo.phone)
    if (user) tokens[demo.account] = await createSession(ctx, user.id)
  }
  const fixtures: Record<string, unknown> = {}
  for (const step of fixtureSteps) fixtures[step.name] = await step.run(ctx)
  await database.close()

  const { url, server } = await ownServer(dataDir, {
    distDir,
    env: {
      // All the suite's users and browsers call from this one address.
      LOTVANE_LIMIT_CODES_PER_ADDRESS: '100000',
      LOTVANE_LIMIT_SIGN_INS_PER_ADDRESS: '100000',
      LOTVANE_LIMIT_REGISTRATIONS_PER_ADDRESS: '100000',
      LOTVANE_STREAMS_PER_ADDRESS: '10000',
    },
  })

  process.env.LOTVANE_E2E_URL = url
  process.env.LOTVANE_E2E_STATE = JSON.stringify({ dataDir, tokens, fixtures })

  return async () => {
    server.kill('SIGTERM')
    await new Promise((resolve) => server.once('exit', resolve))
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}
