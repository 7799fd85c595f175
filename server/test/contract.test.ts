/*
 * Checks that the routes the server declares, the contract's route list and the published API
 * document agree, and that an answer which breaks its schema is caught. The first group shares one
 * seeded sandbox server and compares its `declaredRoutes` with `contractRoutes` in both
 * directions. The second group builds a small app for each case, registers a probe route whose
 * handler answers wrongly, and expects a 500 and a noted breach.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Strict, Type, route } from '@contract/common'
import { contractRoutes } from '@contract/routes'
import { buildApp } from '../src/app'
import { ManualClock } from '../src/clock'
import { loadConfig } from '../src/config'
import { createContext } from '../src/context'
import { openDatabase } from '../src/db/sqlite'
import { serve, type Api } from '../src/http/api'
import { ok } from '../src/http/envelope'
import { startTestServer, type TestServer } from './helper'

describe('the wire contract', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer({ seed: true })
  })
  afterAll(() => server.close())

  // A function, because `server` is only set in `beforeAll`, after the describe body has run. HEAD
  // routes are dropped, since Fastify can add them beside GET routes and the contract does not
  // name them. `method` may be a string or an array, so both forms are checked.
  const served = () =>
    server.app.declaredRoutes.filter(
      (r) => r.method !== 'HEAD' && !(Array.isArray(r.method) && r.method[0] === 'HEAD'),
    )

  it('gives every route an answer schema for success and for refusals, unless it serves files', () => {
    const missing: string[] = []
    const files: string[] = []
    for (const declared of served()) {
      const schema = declared.schema as { hide?: boolean; response?: Record<string, unknown> } | undefined
      // Hidden routes are collected, not just skipped, so that the pattern below can refuse a
      // route that was hidden without being one of the expected kinds.
      if (schema?.hide) {
        files.push(declared.url)
        continue
      }
      const response = schema?.response ?? {}
      // Failures are gathered into a list, so one run names all the routes that lack a schema.
      if (!response['200'] || !response['4xx'] || !response['5xx'])
        missing.push(`${declared.method} ${declared.url}`)
    }
    expect(missing).toEqual([])
    // The only routes without one: uploads, the app's files, the console's way to its page, the API
    // document's own page and the figures.
    for (const url of files)
      expect(url).toMatch(/^\/(uploads\/|dev\/docs|dev\/openapi\.json$|metrics$|ops$|\*?$)/)
  })

  it('serves every route of the contract once, and nothing under /api or /dev that it does not name', () => {
    // Sorting makes the order of registration irrelevant, but duplicates stay in the list. A route
    // served twice, one missing from the contract and one never served therefore all break the
    // equality.
    const declared = served()
      .filter((r) => !(r.schema as { hide?: boolean } | undefined)?.hide)
      .map((r) => `${String(r.method)} ${r.url}`)
      .sort()
    const named = contractRoutes.map((r) => `${r.method} ${r.url}`).sort()
    expect(declared).toEqual(named)
  })

  it('publishes every route in the API document of sandbox mode, and renders it', async () => {
    const document = await server.app.inject({ method: 'GET', url: '/dev/openapi.json' })
    expect(document.statusCode).toBe(200)
    const paths = (document.json() as { paths: Record<string, Record<string, unknown>> }).paths
    // The document keys its methods in small letters. The second argument puts the url into the
    // failure message.
    for (const r of contractRoutes) expect(paths[r.url]?.[r.method.toLowerCase()], r.url).toBeDefined()
    const page = await server.app.inject({ method: 'GET', url: '/dev/docs/' })
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toMatch(/text\/html/)
  })

  it('has no API document outside sandbox mode', async () => {
    // The shared server runs in sandbox mode, so this test starts its own and closes it even when
    // an expectation fails.
    const closed = await startTestServer({ config: { sandbox: false } })
    try {
      const document = await closed.app.inject({ method: 'GET', url: '/dev/openapi.json' })
      expect(document.statusCode).toBe(404)
    } finally {
      await closed.close()
    }
  })
})

describe('an answer that breaks its contract', () => {
  // Its answer must be exactly one integer named `count`. Each case below breaks one side of that:
  // the type, an extra key or a missing key.
  const probe = route({
    method: 'GET',
    url: '/api/probe',
    access: 'public',
    tag: 'test',
    summary: 'probe',
    querystring: Strict({ wrong: Type.Optional(Type.String()) }),
    data: Strict({ count: Type.Integer() }),
  })

  it.each([
    { name: 'a value of the wrong type', answer: { count: '3' } },
    { name: 'a key the contract does not name', answer: { count: 3, secret: 'x' } },
    { name: 'a missing key', answer: {} },
  ])('is caught in tests: $name', async ({ answer }) => {
    // Fastify takes no new routes once it is ready, so each case builds a fresh app with its own
    // folder and in-memory database.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lotvane-probe-'))
    const config = loadConfig({ DATA_DIR: dataDir, LOTVANE_SANDBOX: '0' })
    const database = openDatabase(':memory:')
    const silent = { info() {}, warn() {}, error() {} }
    const ctx = createContext({ db: database.db, config, clock: new ManualClock(0), log: silent })
    const app = await buildApp(ctx, { checkAnswers: true })
    try {
      await app.register(
        async (api) => {
          // `as never` gets the wrong answer past the type checker, which would otherwise refuse
          // it before the runtime check could.
          serve(api as unknown as Api, probe, {}, async () => ok(answer as never))
        },
        { prefix: '/api' },
      )
      const response = await app.inject({ method: 'GET', url: '/api/probe' })
      expect(response.statusCode).toBe(500)
      expect(app.contractBreaches[0]).toContain('GET /api/probe')
    } finally {
      await app.close()
      await database.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
