import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app'
import { ManualClock } from '../src/clock'
import { loadConfig, type Config } from '../src/config'
import { createContext, type AppContext } from '../src/context'
import { createSession } from '../src/sessions/sessions'
import { audit } from '../src/ledger/repos/ledger'
import * as users from '../src/accounts/repos/users'
import { post } from '../src/ledger/ledger'
import { seedIfEmpty } from '../src/seed'
import { openTestDatabase } from './testDatabase'

export interface TestServer {
  app: FastifyInstance
  ctx: AppContext
  clock: ManualClock
  /** Calls the API in-process; `path` is relative to `/api/` unless it starts with "/". */
  call<T = unknown>(
    method: 'GET' | 'POST',
    path: string,
    options?: {
      body?: unknown
      query?: Record<string, unknown>
      token?: string
      headers?: Record<string, string>
    },
  ): Promise<{
    status: number
    body: { code: number; message: string; data: T }
    headers: Record<string, string | string[] | number | undefined>
  }>
  /** A new signed-in user; returns the user id and a bearer token. */
  signUp(values?: {
    phone?: string
    certified?: boolean
    memberBond?: number
    balance?: number
    name?: string
  }): Promise<{ id: number; token: string }>
  /** Tears the server down; fails when the ledger does not add up. */
  close(): Promise<void>
}

let phoneCounter = 0

const unlimited = Object.fromEntries(
  ['CODES', 'SIGN_INS', 'REGISTRATIONS'].flatMap((kind) => [
    [`LOTVANE_LIMIT_${kind}_PER_ADDRESS`, '1000000'],
    [`LOTVANE_LIMIT_${kind}_OVERALL`, '1000000'],
  ]),
)

function queryString(query: Record<string, unknown>): string {
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(query)) {
    if (value === undefined) continue
    if (Array.isArray(value)) for (const item of value) params.append(key, String(item))
    else params.append(key, String(value))
  }
  const text = params.toString()
  return text ? `?${text}` : ''
}

/** Builds the whole server in-process on a fresh database of the test engine; `close` tears it down. */
export async function startTestServer(
  options: { seed?: boolean; now?: number; config?: Partial<Config> } = {},
): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lotvane-test-'))
  // Every test user calls from the one address of the test: the limits per address are out of the way
  // here (their own tests set them low).
  const config = {
    ...loadConfig({ DATA_DIR: dataDir, LOTVANE_SANDBOX: '1', ...unlimited }),
    ...options.config,
  }
  const clock = new ManualClock(options.now ?? Date.parse('2026-12-01T02:00:00Z'))
  const database = await openTestDatabase()
  const silent = { info() {}, warn() {}, error() {} }
  const ctx = createContext({ db: database.db, config, clock, log: silent })
  if (options.seed) await seedIfEmpty(ctx)
  const app = await buildApp(ctx, { checkAnswers: true })
  await app.ready()

  return {
    app,
    ctx,
    clock,
    async call(method, url, { body, query, token, headers } = {}) {
      const target = (url.startsWith('/') ? url : `/api/${url}`) + (query ? queryString(query) : '')
      const response = await app.inject({
        method,
        url: target,
        payload: body === undefined ? undefined : (body as object),
        headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...headers },
      })
      const breach = app.contractBreaches.shift()
      if (breach) throw new Error(breach)
      let parsed: never
      try {
        parsed = response.json()
      } catch {
        parsed = { code: -1, message: response.body } as never
      }
      return { status: response.statusCode, body: parsed, headers: response.headers }
    },
    async signUp(values = {}) {
      const now = clock.now()
      phoneCounter += 1
      const phone = values.phone ?? `139${String(10_000_000 + phoneCounter).slice(-8)}`
      const user = await users.insert(ctx.db, {
        uid: `T${phone}`,
        account: null,
        phone,
        passwordHash: null,
        passwordSalt: null,
        name: values.name ?? `用户${phone.slice(-4)}`,
        settledStatus: values.certified === false ? 1000 : 1401,
        createdAt: now,
        updatedAt: now,
      })
      // Starting money comes in through the ledger like any other, so every total adds up.
      const opening = [
        { pocket: 'balance' as const, amount: values.balance ?? 0 },
        { pocket: 'member_bond' as const, amount: values.memberBond ?? 0 },
      ].filter((entry) => entry.amount > 0)
      if (opening.length) {
        await ctx.db.transaction().execute(async (trx) => {
          for (const { pocket, amount } of opening)
            await post(trx, { kind: 'opening', userId: user.id, pocket, amount, at: now })
        })
      }
      return { id: user.id, token: await createSession(ctx, user.id) }
    },
    async close() {
      // Whatever a test file did to balances and bonds, the ledger still adds up.
      const ledger = await audit(ctx.db)
      await app.close()
      await database.drop()
      fs.rmSync(dataDir, { recursive: true, force: true })
      if (ledger.unbalanced.length || ledger.drifted.length || ledger.negative.length || ledger.total !== 0)
        throw new Error(`the ledger does not add up: ${JSON.stringify(ledger)}`)
    },
  }
}

/** A port free on this machine now, for a server started as a child process. */
export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo
      probe.close(() => resolve(port))
    })
  })
}
