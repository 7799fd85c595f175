// @vitest-environment node
import net from 'node:net'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './helper'

/**
 * What the framework and Node's HTTP parser refuse by themselves, before any route runs, reaches the app
 * in the API's envelope like every other answer: a status and a sentence, never `{error, statusCode}`.
 */

let server: TestServer
let port: number

beforeAll(async () => {
  server = await startTestServer()
  await server.app.listen({ port: 0, host: '127.0.0.1' })
  port = (server.app.server.address() as AddressInfo).port
})
afterAll(async () => {
  await server.close()
})

/** Sends bytes as they stand on a connection of their own and reads the answer until the server closes. */
function exchange(request: string): Promise<{ status: number; headers: string; body: string }> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.write(request))
    const chunks: Buffer[] = []
    socket.on('data', (chunk) => chunks.push(chunk))
    socket.on('error', reject)
    socket.on('close', () => {
      const text = Buffer.concat(chunks).toString('utf8')
      const [head = '', ...rest] = text.split('\r\n\r\n')
      resolve({
        status: Number(head.split(' ')[1]),
        headers: head.toLowerCase(),
        body: rest.join('\r\n\r\n'),
      })
    })
  })
}

const get = (target: string) => `GET ${target} HTTP/1.1\r\nHost: lotvane.test\r\nConnection: close\r\n\r\n`
const postJson = (target: string, body: string, type = 'application/json') =>
  `POST ${target} HTTP/1.1\r\nHost: lotvane.test\r\nContent-Type: ${type}\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`

describe('answers of the framework', () => {
  it.each([
    {
      name: 'an address too long (431)',
      request: get(`/api/auction/goods/v1/list?keyword=${'%E8%BD%A6'.repeat(3000)}`),
      status: 431,
      message: '请求的地址或请求头太长',
    },
    {
      name: 'a request line that is no HTTP',
      request: 'GARBAGE\r\n\r\n',
      status: 400,
      message: '请求内容不正确',
    },
    {
      name: 'a length that is no number',
      request: 'POST /api/open/v1/login HTTP/1.1\r\nHost: x\r\nContent-Length: abc\r\n\r\n{}',
      status: 400,
      message: '请求内容不正确',
    },
    {
      name: 'an address that cannot be decoded',
      request: get('/api/%zz'),
      status: 400,
      message: '请求的地址不正确',
    },
    {
      name: 'an unknown address',
      request: get('/api/no/such/route'),
      status: 404,
      message: '请求的地址不存在',
    },
    {
      name: 'an upload that is not there',
      request: get('/uploads/none.png'),
      status: 404,
      message: '请求的地址不存在',
    },
    { name: 'the uploads folder itself', request: get('/uploads/'), status: 403, message: '无权访问该地址' },
    {
      name: 'a body of a type no route takes',
      request: postJson('/api/open/v1/login', '<a/>', 'application/xml'),
      status: 415,
      message: '不支持的请求内容类型',
    },
    {
      name: 'a body that is no JSON',
      request: postJson('/api/open/v1/login', '{x'),
      status: 400,
      message: '请求内容不是有效的 JSON',
    },
    {
      name: 'a body over the limit',
      request: postJson('/api/open/v1/login', JSON.stringify({ phone: 'x'.repeat(1024 * 1024 + 10) })),
      status: 413,
      message: '上传内容太大',
    },
  ])('$name', async ({ request, status, message }) => {
    const answer = await exchange(request)
    expect(answer.status).toBe(status)
    expect(answer.headers).toContain('content-type: application/json; charset=utf-8')
    expect(JSON.parse(answer.body)).toEqual({ code: status, message })
  })
})
