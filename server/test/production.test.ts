// @vitest-environment node
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer, PRODUCTION_NODE_FLAGS } from '../../scripts/build-server.mjs'
import { childFixture, PRODUCTION_SETTINGS } from './childFixture'
import { freePort } from './helper'
import { dropTestDatabase, openTestDatabase, type TestDatabase } from './testDatabase'
import { startAlipayStandIn } from './standins/alipay'
import { startSmsStandIn } from './standins/aliyunSms'
import { startWxpayStandIn } from './standins/wxpay'

/**
 * The built server (plain node, no TypeScript loader) as an operator starts it: what a start refuses, a
 * production start that serves once its settings are given, and SIGTERM (alone and with workers).
 */

const root = path.resolve(import.meta.dirname, '..', '..')
const built = path.join(root, 'server', 'build', 'main.js')
const settings = PRODUCTION_SETTINGS
const dirs: string[] = []

beforeAll(async () => {
  await buildServer()
}, 60_000)

afterAll(async () => {
  for (const dir of dirs) {
    await dropTestDatabase({ dataDir: dir })
    fs.rmSync(dir, { recursive: true, force: true })
  }
})

function dataDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lotvane-production-'))
  dirs.push(dir)
  return dir
}

/** A start that must be refused: its exit status and what it said. */
function refusedStart(env: Record<string, string | undefined>) {
  const run = spawnSync(process.execPath, [...PRODUCTION_NODE_FLAGS, built], {
    cwd: root,
    env: { PATH: process.env.PATH, DATA_DIR: dataDir(), PORT: '0', ...env },
    encoding: 'utf8',
    timeout: 20_000,
  })
  return { status: run.status, text: `${run.stdout}${run.stderr}` }
}

describe('what a start refuses', () => {
  it.each([
    {
      name: 'sandbox mode listening beyond this machine',
      env: { LOTVANE_SANDBOX: '1', HOST: '0.0.0.0' },
      names: ['in sandbox mode', 'HOST=0.0.0.0', 'LOTVANE_SANDBOX_ON_NETWORK=1'],
    },
    {
      name: 'production mode without the settings real money needs',
      env: { NODE_ENV: 'production' },
      names: [
        'in production mode',
        'LOTVANE_PUBLIC_URL is not set',
        'LOTVANE_PLATFORM_BANK is not set',
        'LOTVANE_PLATFORM_ACCOUNT_NAME is not set',
        'LOTVANE_PLATFORM_ACCOUNT_NO is not set',
      ],
    },
    {
      name: "production mode with the demo's bank account",
      env: { ...settings, LOTVANE_PLATFORM_ACCOUNT_NO: '6222 0000 0000 0000 001' },
      names: ['LOTVANE_PLATFORM_ACCOUNT_NO still has its demo value'],
    },
    {
      name: 'a provider whose key files hold no key',
      env: {
        LOTVANE_ALIPAY_APP_ID: '2021000122671080',
        LOTVANE_ALIPAY_PRIVATE_KEY_FILE: '/nonexistent/app_private_key.pem',
        LOTVANE_ALIPAY_PUBLIC_KEY_FILE: path.join(root, 'package.json'),
      },
      names: [
        'LOTVANE_ALIPAY_PRIVATE_KEY_FILE cannot be read',
        'LOTVANE_ALIPAY_PUBLIC_KEY_FILE holds no public key',
      ],
    },
  ])('$name, naming each setting', ({ env, names }) => {
    const run = refusedStart(env)
    expect(run.status).toBe(1)
    for (const words of names) expect(run.text).toContain(words)
    expect(run.text).not.toMatch(/\n\s+at /)
  })
})

/** A lot on sale and a signed-in bidder who joined it, written before the server starts. */
async function prepareLot(db: TestDatabase['db']): Promise<{ lotId: number; token: string }> {
  await db.insertInto('categories').values({ id: 9001, pid: 0, name: '测试分类' }).execute()
  const rows = childFixture(db)
  const publisherId = await rows.user('P1', '13600000001')
  const bidder = await rows.user('B1', '13600000002')
  const lotId = await rows.lot({
    publisherId,
    categoryId: 9001,
    name: '生产模式拍品',
    startingPrice: 100_000,
    priceRange: 1000,
  })
  await rows.join(lotId, bidder)
  return { lotId, token: await rows.session(bidder) }
}

interface Started {
  child: ChildProcess
  port: number
  metricsPort: number
  output: () => string
  exited: Promise<number | null>
  lotId: number
  token: string
}

async function startProduction(dir: string, env: Record<string, string> = {}): Promise<Started> {
  const database = await openTestDatabase({ dataDir: dir })
  const childEnv = database.childEnv
  const { lotId, token } = await prepareLot(database.db)
  await database.close()
  const [port, metricsPort] = [await freePort(), await freePort()]
  let output = ''
  const child = spawn(process.execPath, [...PRODUCTION_NODE_FLAGS, built], {
    cwd: root,
    env: {
      PATH: process.env.PATH,
      ...childEnv,
      ...settings,
      DATA_DIR: dir,
      PORT: String(port),
      LOTVANE_METRICS_PORT: String(metricsPort),
      LOG_LEVEL: 'info',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()))
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()))
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
  const deadline = Date.now() + 30_000
  while (!output.includes('Lotvane is running')) {
    if (child.exitCode !== null || Date.now() > deadline) throw new Error(`no start:\n${output}`)
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
  return { child, port, metricsPort, output: () => output, exited, lotId, token }
}

/** One request on a connection of the agent's (kept open between requests). */
function request(
  port: number,
  options: http.RequestOptions & { body?: string } = {},
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> {
  return new Promise((resolve, reject) => {
    const sent = http.request({ host: '127.0.0.1', port, ...options }, (response) => {
      let body = ''
      response.on('data', (chunk: Buffer) => (body += chunk.toString()))
      response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body }))
    })
    sent.on('error', reject)
    sent.end(options.body)
  })
}

describe('a production start with its settings', () => {
  let server: Started
  beforeAll(async () => {
    server = await startProduction(dataDir())
  })
  afterAll(async () => {
    if (server.child.exitCode === null) server.child.kill('SIGKILL')
  })

  it('serves, in production mode, with no demo account and nothing of the sandbox', async () => {
    const mode = JSON.parse((await request(server.port, { path: '/api/open/v1/server_mode' })).body)
    expect(mode.data).toMatchObject({
      mode: 'production',
      services: { payment: 'off', sms: 'off', signIn: 'off' },
    })
    expect((await request(server.port, { path: '/readyz' })).status).toBe(200)
    const demo = await request(server.port, {
      method: 'POST',
      path: '/api/open/v1/login',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: '13800000001', password: 'lotvane123' }),
    })
    expect(demo.status).toBe(400)
    for (const url of ['/dev/sms/last?phone=13800000001', '/metrics'])
      expect((await request(server.port, { path: url })).status).toBe(404)
    // The services that are off are said once, at the start.
    expect(server.output().match(/Off \(no provider set up/g)).toHaveLength(1)
    expect(server.output()).toContain(
      'WeChat Pay, Alipay, SMS codes, WeChat sign-in, Alipay sign-in, Apple sign-in',
    )
  })

  it('serves the figures on the metrics port of this machine only', async () => {
    const figures = await request(server.metricsPort, { path: '/metrics' })
    expect(figures.status).toBe(200)
    for (const name of [
      'http_request_duration_seconds',
      'lotvane_bids_total',
      'process_resident_memory_bytes',
    ])
      expect(figures.body).toContain(`# TYPE ${name}`)
    expect(server.output()).toContain(`Metrics at http://127.0.0.1:${server.metricsPort}/metrics`)
  })

  it('on SIGTERM: no new connection, streams told to come back, the request in flight finished, exit 0', async () => {
    // A live stream, and a request whose body is still on its way.
    const stream = await new Promise<http.IncomingMessage>((resolve) =>
      http.get(
        { host: '127.0.0.1', port: server.port, path: `/api/bid/v1/events?goodsId=${server.lotId}` },
        resolve,
      ),
    )
    let streamed = ''
    stream.on('data', (chunk: Buffer) => (streamed += chunk.toString()))
    const streamEnded = new Promise((resolve) => stream.once('end', resolve))
    const body = JSON.stringify({ phone: '13900000000', password: 'not-the-password' })
    let finishBody = () => {}
    const inFlight = new Promise<http.IncomingMessage>((resolve, reject) => {
      const sent = http.request(
        {
          host: '127.0.0.1',
          port: server.port,
          method: 'POST',
          path: '/api/open/v1/login',
          headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
        },
        resolve,
      )
      sent.on('error', reject)
      sent.write(body.slice(0, 10))
      finishBody = () => sent.end(body.slice(10))
    })
    await new Promise((resolve) => setTimeout(resolve, 100))
    server.child.kill('SIGTERM')
    // The stream ends first, with a hint to come back in a few seconds (to another process).
    await streamEnded
    expect(streamed).toMatch(/(^|\n)retry: \d{4}\n\n$/)
    // The request in flight is answered, and its connection closed; no new connection is taken.
    finishBody()
    const answered = await inFlight
    expect(answered.statusCode).toBe(400)
    expect(answered.headers.connection).toBe('close')
    answered.resume()
    await expect(request(server.port, { path: '/healthz' })).rejects.toThrow(/ECONNREFUSED/)
    expect(await server.exited).toBe(0)
  })
})

describe('the built server with its providers set up', () => {
  it('sends SMS codes, starts payments at WeChat Pay and Alipay, and settles a notification', async () => {
    const [sms, wxpay, alipay] = await Promise.all([
      startSmsStandIn(),
      startWxpayStandIn(Date.now),
      startAlipayStandIn(),
    ])
    const server = await startProduction(dataDir(), {
      LOTVANE_SMS_ACCESS_KEY_ID: sms.settings.accessKeyId,
      LOTVANE_SMS_ACCESS_KEY_SECRET: sms.settings.accessKeySecret,
      LOTVANE_SMS_SIGN_NAME: sms.settings.signName,
      LOTVANE_SMS_TEMPLATE_CODE: sms.settings.codeTemplate,
      LOTVANE_SMS_ENDPOINT: sms.settings.endpoint,
      LOTVANE_WXPAY_MCHID: wxpay.settings.mchId,
      LOTVANE_WXPAY_APPID: wxpay.settings.appId,
      LOTVANE_WXPAY_SERIAL: wxpay.settings.serial,
      LOTVANE_WXPAY_PRIVATE_KEY_FILE: wxpay.settings.privateKeyFile,
      LOTVANE_WXPAY_API_V3_KEY: wxpay.settings.apiV3Key,
      LOTVANE_WXPAY_PLATFORM_PUBLIC_KEY_FILE: wxpay.settings.platformPublicKeyFile,
      LOTVANE_WXPAY_PLATFORM_PUBLIC_KEY_ID: wxpay.settings.platformPublicKeyId,
      LOTVANE_WXPAY_BASE_URL: wxpay.settings.baseUrl,
      LOTVANE_ALIPAY_APP_ID: alipay.settings.appId,
      LOTVANE_ALIPAY_PRIVATE_KEY_FILE: alipay.settings.privateKeyFile,
      LOTVANE_ALIPAY_PUBLIC_KEY_FILE: alipay.settings.publicKeyFile,
      LOTVANE_ALIPAY_GATEWAY: alipay.settings.gateway,
    })
    try {
      const call = (method: string, path: string, body?: object) =>
        request(server.port, {
          method,
          path,
          headers: { 'content-type': 'application/json', authorization: `Bearer ${server.token}` },
          body: body && JSON.stringify(body),
        }).then((answer) => ({ status: answer.status, data: JSON.parse(answer.body).data }))
      expect(
        (await call('POST', '/api/open/v1/send_sms', { phone: '13900000077', type: 'account_user_login' }))
          .status,
      ).toBe(200)
      expect(sms.sent.at(-1)).toMatchObject({
        phone: '13900000077',
        param: { code: expect.stringMatching(/^\d{6}$/) },
      })

      const order = (await call('GET', '/api/mine/v2/member_recharge?rechargePrice=5000')).data as {
        orderNo: string
      }
      expect(
        (await call('POST', '/api/pay/v1/prepay', { orderNo: order.orderNo, channel: 'wxpay', scene: 'h5' }))
          .status,
      ).toBe(200)
      expect(wxpay.transactions.get(order.orderNo)?.notify_url).toBe(
        'https://auction.example.cn/api/pay/v1/notify/wxpay',
      )
      const qr = await call('POST', '/api/pay/v1/prepay', {
        orderNo: order.orderNo,
        channel: 'alipay',
        scene: 'native',
      })
      expect(qr.data).toMatchObject({ kind: 'qr' })
      const notice = alipay.notification(alipay.pay(order.orderNo))
      const taken = await request(server.port, {
        method: 'POST',
        path: '/api/pay/v1/notify/alipay',
        headers: notice.headers,
        body: notice.body,
      })
      expect(taken).toMatchObject({ status: 200, body: 'success' })
      const me = await call('GET', '/api/mine/v1/user_info')
      expect(me.data).toMatchObject({ bond: '￥5,000.00' })
    } finally {
      server.child.kill('SIGTERM')
      await server.exited
      await Promise.all([sms.close(), wxpay.close(), alipay.close()])
    }
  }, 40_000)
})

describe('with several server processes', () => {
  let server: Started
  beforeAll(async () => {
    server = await startProduction(dataDir(), { LOTVANE_WORKERS: '2' })
  }, 40_000)
  afterAll(() => {
    if (server.child.exitCode === null) server.child.kill('SIGKILL')
  })

  it("gathers every process's figures in one scrape", async () => {
    const bid = await request(server.port, {
      method: 'POST',
      path: '/api/bid/v1/lift/out',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${server.token}` },
      body: JSON.stringify({ goodsId: server.lotId, price: '1010.00' }),
    })
    expect(bid.status).toBe(200)
    const figures = (await request(server.metricsPort, { path: '/metrics' })).body
    expect(figures).toContain('lotvane_bids_total{outcome="accepted"} 1')
    // Two processes' memory, summed: more than one process has.
    const rss = (text: string) => Number(/^process_resident_memory_bytes (\d+)/m.exec(text)?.[1])
    const one = JSON.parse((await request(server.port, { path: '/readyz' })).body)
    expect(one.data.status).toBe('ready')
    expect(rss(figures)).toBeGreaterThan(40 * 1024 * 1024 * 2)
  })

  it('stops every process on SIGTERM, cutting what outlives the grace, and exits 0', async () => {
    // A request whose body never comes: its connection is cut at the end of the grace period.
    const stalled = http.request({
      host: '127.0.0.1',
      port: server.port,
      method: 'POST',
      path: '/api/open/v1/login',
      headers: { 'content-type': 'application/json', 'content-length': '100' },
    })
    stalled.on('error', () => {})
    stalled.write('{')
    await new Promise((resolve) => setTimeout(resolve, 100))
    server.child.kill('SIGTERM')
    expect(await server.exited).toBe(0)
    expect(server.output()).not.toContain('a server process ended; starting another')
  }, 30_000)
})
