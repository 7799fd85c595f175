// What the app benchmarks share: the built app, the real server on a temporary data directory with the demo
// data, and the system Chromium.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, devices, type Browser, type BrowserContext } from '@playwright/test'
import { systemClock } from '../server/src/clock'
import { loadConfig } from '../server/src/config'
import { createContext } from '../server/src/context'
import { openDatabase } from '../server/src/db/sqlite'
import { createSession } from '../server/src/sessions/sessions'
import * as users from '../server/src/accounts/repos/users'
import { seedIfEmpty } from '../server/src/seed'
import { demoUsers } from '../server/src/seed/core'
import { freePort } from './serverLoad'

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
export const distDir = path.join(root, 'dist')

/** Builds the app (of this checkout, or of `at`) unless BENCH_SKIP_BUILD is set (and a build is there). */
export function buildApp(at = root): void {
  if (process.env.BENCH_SKIP_BUILD && fs.existsSync(path.join(at, 'dist', 'index.html'))) return
  const result = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: at, stdio: 'inherit' })
  if (result.status !== 0) throw new Error('the app did not build')
}

export interface RunningServer {
  url: string
  /** The demo buyer's stored user record with a live session, as after a sign-in. */
  signedIn: Record<string, unknown>
  stop(): Promise<void>
}

/** The demo data and a session of the demo buyer, written before the server starts. */
async function prepare(dataDir: string): Promise<Record<string, unknown>> {
  const config = loadConfig({ DATA_DIR: dataDir, LOTVANE_SANDBOX: '1' })
  const database = openDatabase(path.join(dataDir, 'lotvane.db'))
  const silent = { info() {}, warn() {}, error() {} }
  const ctx = createContext({ db: database.db, config, clock: systemClock, log: silent })
  await seedIfEmpty(ctx)
  const demo = demoUsers[0]
  const user = await users.findByPhone(ctx.db, demo.phone)
  if (!user) throw new Error('the demo buyer is missing')
  const token = await createSession(ctx, user.id)
  await database.close()
  return { token, phone: demo.phone, uid: user.uid }
}

/**
 * The real server as a child process on a fresh data directory with the demo data, serving the built app
 * (or another build, `distDir`; the server code of another checkout, `root`).
 */
export async function startServer(options: { distDir?: string; root?: string } = {}): Promise<RunningServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lotvane-bench-app-'))
  const signedIn = await prepare(dataDir)
  const port = await freePort()
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: options.root ?? root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      LOTVANE_SANDBOX: '1',
      LOG_LEVEL: 'warn',
      LOTVANE_DIST_DIR: options.distDir ?? distDir,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the server did not start within 90 s')), 90_000)
    let output = ''
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString()
      if (output.includes('Lotvane is running at')) {
        clearTimeout(timer)
        resolve()
      }
    })
    child.once('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`the server exited with ${code}:\n${output}`))
    })
  })
  return {
    url: `http://127.0.0.1:${port}`,
    signedIn,
    async stop() {
      child.kill('SIGTERM')
      await new Promise((resolve) => child.once('exit', resolve))
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      // No internet here: map tiles fail at once. (Routing them in Playwright would turn off the HTTP cache,
      // and with it the repeat visit's cached files.)
      '--host-resolver-rules=MAP *.tile.openstreetmap.org ~NOTFOUND',
    ],
  })
}

/**
 * A phone-sized context in Shanghai that lets the app read its position, with the given user record stored
 * (so no sign-in screen opens over the one measured); map tiles are refused at once.
 */
export async function phoneContext(
  browser: Browser,
  userInfo?: Record<string, unknown>,
): Promise<BrowserContext> {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    geolocation: { latitude: 31.23, longitude: 121.47 },
    permissions: ['geolocation'],
  })
  // tsx names the functions it compiles through a helper; functions handed to the page need it there too.
  await context.addInitScript('window.__name = (fn) => fn')
  if (userInfo) {
    await context.addInitScript(
      (stored) => localStorage.setItem('userInfo', stored),
      JSON.stringify(userInfo),
    )
  }
  return context
}

export const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}

export function writeResult(name: string, figures: unknown): void {
  const dir = path.join(root, 'bench', 'results')
  fs.mkdirSync(dir, { recursive: true })
  fs.writeFileSync(path.join(dir, `${name}.json`), JSON.stringify(figures, null, 2))
}
