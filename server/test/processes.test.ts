// @vitest-environment node
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demoLevels } from '../src/seed/core'
import { childFixture } from './childFixture'
import { freePort } from './helper'
import { dropTestDatabase, onPostgres, openTestDatabase } from './testDatabase'

/**
 * The real server started with LOTVANE_WORKERS=2: two processes on one port and one database. The live
 * stream crosses processes (SQLite: the cluster's messaging; PostgreSQL: LISTEN/NOTIFY), and the scheduler
 * runs in exactly one of them and moves on when that one dies.
 */

const root = path.resolve(import.meta.dirname, '..', '..')
let dataDir: string
let port: number
let child: ChildProcess
let output = ''
let childEnv: Record<string, string> = {}
let lotId: number
let bidder: { id: number; token: string }
/** A second session of the bidder, whose message streams the sign-out test follows. */
let readerToken: string

async function prepare(): Promise<void> {
  const database = await openTestDatabase({ dataDir })
  childEnv = database.childEnv
  const { db } = database
  await db.insertInto('appRecords').values({ key: 'seeded', value: 'true' }).execute()
  await db.insertInto('memberLevels').values(demoLevels).execute()
  await db.insertInto('categories').values({ id: 1, pid: 0, name: '车辆' }).execute()
  const rows = childFixture(db)
  const publisherId = await rows.user('P1', '13600000001')
  const id = await rows.user('B1', '13600000002')
  lotId = await rows.lot({
    publisherId,
    categoryId: 1,
    name: '多进程拍品',
    startingPrice: 100_000,
    priceRange: 1000,
  })
  await rows.join(lotId, id)
  bidder = { id, token: await rows.session(id) }
  readerToken = await rows.session(id)
  await database.close()
}

/** The log lines of the server's processes (pino's JSON) whose message is `msg`. */
function logged(msg: string): number[] {
  return output
    .split('\n')
    .filter((line) => line.startsWith('{'))
    .map((line) => JSON.parse(line) as { msg?: string; pid: number; workerPid?: number })
    .filter((line) => line.msg === msg)
    .map((line) => line.workerPid ?? line.pid)
}

async function until<T>(probe: () => T | undefined | false, ms: number, what: string): Promise<T> {
  const deadline = Date.now() + ms
  for (;;) {
    const found = probe()
    if (found) return found
    if (Date.now() > deadline) throw new Error(`${what} did not happen within ${ms} ms:\n${output}`)
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
}

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lotvane-processes-'))
  port = await freePort()
  await prepare()
  child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      ...childEnv,
      PORT: String(port),
      DATA_DIR: dataDir,
      LOTVANE_SANDBOX: '1',
      LOTVANE_WORKERS: '2',
      LOTVANE_SCHEDULER_MS: '200',
      LOG_LEVEL: 'info',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()))
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()))
  await until(() => output.includes('Lotvane is running'), 30_000, 'the start')
}, 40_000)

afterAll(async () => {
  if (child.exitCode === null) {
    await new Promise<void>((resolve) => {
      child.once('exit', () => resolve())
      child.kill('SIGTERM')
    })
  }
  await dropTestDatabase({ dataDir })
  fs.rmSync(dataDir, { recursive: true, force: true })
})

interface Watcher {
  process: string
  revisions: number[]
  close(): void
}

/** A live stream of the lot; `process` is the server process that holds it. */
async function watch(): Promise<Watcher> {
  return new Promise((resolve, reject) => {
    // A connection of its own each, so the cluster hands them to its processes in turn.
    const request = http.get(
      { host: '127.0.0.1', port, path: `/api/bid/v1/events?goodsId=${lotId}`, agent: false },
      (response) => {
        const watcher: Watcher = {
          process: String(response.headers['x-lotvane-process']),
          revisions: [],
          close: () => request.destroy(),
        }
        let buffer = ''
        response.on('data', (chunk: Buffer) => {
          buffer += chunk.toString()
          const events = buffer.split('\n\n')
          buffer = events.pop() ?? ''
          for (const text of events) {
            const data = /^data: (.*)$/m.exec(text)
            if (data) watcher.revisions.push((JSON.parse(data[1]) as { revision: number }).revision)
          }
          if (watcher.revisions.length === 1) resolve(watcher)
        })
      },
    )
    request.on('error', reject)
  })
}

describe(`two server processes on one ${onPostgres ? 'PostgreSQL database' : 'SQLite file'}`, () => {
  it('a bid through process 1 reaches a watcher connected to process 2 within a second', async () => {
    const watchers = await Promise.all(Array.from({ length: 4 }, () => watch()))
    try {
      const start = watchers[0].revisions[0]
      const answer = await fetch(`http://127.0.0.1:${port}/api/bid/v1/lift/out`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${bidder.token}` },
        body: JSON.stringify({ goodsId: lotId, price: '1010.00' }),
      })
      expect(answer.status).toBe(200)
      const bidProcess = answer.headers.get('x-lotvane-process')
      const elsewhere = watchers.filter((w) => w.process !== bidProcess)
      expect(elsewhere.length, 'a watcher on the other process').toBeGreaterThan(0)
      const sent = Date.now()
      await until(
        () => watchers.every((w) => w.revisions.some((r) => r > start)),
        1000,
        'the event on every watcher',
      )
      expect(Date.now() - sent).toBeLessThan(1000)
    } finally {
      for (const watcher of watchers) watcher.close()
    }
  })

  it("a sign-out through one process ends the session's message streams on every process", async () => {
    const streams = await Promise.all(
      Array.from(
        { length: 4 },
        () =>
          new Promise<{ process: string; ended: Promise<void>; close(): void }>((resolve, reject) => {
            const request = http.get(
              {
                host: '127.0.0.1',
                port,
                path: '/api/msg/v1/events',
                headers: { authorization: `Bearer ${readerToken}` },
                agent: false,
              },
              (response) => {
                const ended = new Promise<void>((done) => response.on('end', done).on('close', done))
                response.once('data', () =>
                  resolve({
                    process: String(response.headers['x-lotvane-process']),
                    ended,
                    close: () => request.destroy(),
                  }),
                )
              },
            )
            request.on('error', reject)
          }),
      ),
    )
    try {
      const answer = await fetch(`http://127.0.0.1:${port}/api/mine/v1/sign_out`, {
        headers: { authorization: `Bearer ${readerToken}` },
      })
      expect(answer.status).toBe(200)
      const signedOutOn = answer.headers.get('x-lotvane-process')
      expect(
        streams.some((stream) => stream.process !== signedOutOn),
        'a stream on the other process',
      ).toBe(true)
      // Well before the keep-alive round (25 s), which would end them too.
      let ended = false
      void Promise.all(streams.map((stream) => stream.ended)).then(() => (ended = true))
      await until(() => ended, 10_000, 'the end of every stream')
    } finally {
      for (const stream of streams) stream.close()
    }
  })

  it('runs the scheduler in one process, and in another when that one dies', async () => {
    const message = onPostgres ? 'this process runs the scheduler' : 'scheduler handed to a worker'
    const [first] = await until(() => logged(message).length > 0 && logged(message), 10_000, 'a scheduler')
    // Only one process took it.
    await new Promise((resolve) => setTimeout(resolve, 600))
    expect(logged(message)).toHaveLength(1)
    process.kill(first, 'SIGKILL')
    const [, second] = await until(
      () => logged(message).length > 1 && logged(message),
      10_000,
      'the hand-over',
    )
    expect(second).not.toBe(first)
    // The process that died was replaced: the port still answers.
    const answer = await fetch(`http://127.0.0.1:${port}/api/bid/v1/lift/out/most_price?goodsId=${lotId}`)
    expect(answer.status).toBe(200)
  })
})
