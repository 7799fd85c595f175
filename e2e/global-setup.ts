import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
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

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer()
    probe.unref()
    probe.on('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo
      probe.close(() => resolve(port))
    })
  })
}

function waitForStart(child: ChildProcess): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the server did not start within 60 s')), 60_000)
    let output = ''
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString()
      if (output.includes('Lotvane is running at')) {
        clearTimeout(timer)
        resolve()
      }
    })
    child.on('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`the server exited with ${code}:\n${output}`))
    })
  })
}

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

  const port = await freePort()
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      LOTVANE_DIST_DIR: distDir,
      LOTVANE_SANDBOX: '1',
      // All the suite's users and browsers call from this one address.
      LOTVANE_LIMIT_CODES_PER_ADDRESS: '100000',
      LOTVANE_LIMIT_SIGN_INS_PER_ADDRESS: '100000',
      LOTVANE_LIMIT_REGISTRATIONS_PER_ADDRESS: '100000',
      LOTVANE_STREAMS_PER_ADDRESS: '10000',
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  await waitForStart(server)

  process.env.LOTVANE_E2E_URL = `http://127.0.0.1:${port}`
  process.env.LOTVANE_E2E_STATE = JSON.stringify({ dataDir, tokens, fixtures })

  return async () => {
    server.kill('SIGTERM')
    await new Promise((resolve) => server.once('exit', resolve))
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}
