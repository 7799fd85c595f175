// @vitest-environment node
import fs from 'node:fs'
import fsp from 'node:fs/promises'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { startTestServer, type TestServer } from './helper'

const LIMIT = 10 * 1024 * 1024
const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)
const BOUNDARY = '----lotvane-upload'

/** A picture of exactly `size` bytes: the PNG, then padding. */
const picture = (size: number) => Buffer.concat([png, Buffer.alloc(size - png.length, 7)])

function form(content: Buffer, { closed = true } = {}) {
  return Buffer.concat([
    Buffer.from(
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    content,
    Buffer.from(closed ? `\r\n--${BOUNDARY}--\r\n` : ''),
  ])
}

let server: TestServer
let base: string
let uploadsDir: string
let incomingDir: string

/** Every file under the data folder's upload folders, served or waiting. */
function storedFiles(): string[] {
  return [uploadsDir, incomingDir].flatMap((dir) =>
    fs.existsSync(dir) ? fs.readdirSync(dir).filter((name) => name !== 'demo') : [],
  )
}

beforeAll(async () => {
  server = await startTestServer({ config: { uploadQuotaBytes: 3 * 1024 * 1024 } })
  await server.app.listen({ port: 0, host: '127.0.0.1' })
  base = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`
  uploadsDir = path.join(server.ctx.config.dataDir, 'uploads')
  incomingDir = path.join(server.ctx.config.dataDir, 'uploads-incoming')
})
afterAll(() => server.close())
afterEach(() => vi.restoreAllMocks())

/** Sends over a real connection, where the body arrives in pieces as it does from a phone. */
async function send(token: string, body: Buffer, type = `multipart/form-data; boundary=${BOUNDARY}`) {
  const answer = await fetch(`${base}/api/upload/v1/image`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': type },
    body: new Uint8Array(body),
  })
  return {
    status: answer.status,
    body: (await answer.json()) as { code: number; message: string; data?: { url: string } },
  }
}

describe('an upload over the size limit', () => {
  it.each([
    { name: 'one byte over', size: LIMIT + 1 },
    { name: 'a few bytes over', size: LIMIT + 10 },
    { name: 'a chunk over', size: LIMIT + 64 * 1024 },
    { name: 'a megabyte over', size: LIMIT + 1024 * 1024 },
  ])('is refused with 413 and leaves nothing on disk: $name', async ({ size }) => {
    const user = await server.signUp()
    const before = storedFiles()
    const answer = await send(user.token, form(picture(size)))
    expect(answer.status).toBe(413)
    expect(answer.body.message).toBe('图片不能超过 10MB')
    expect(storedFiles()).toEqual(before)
  })

  it('takes a picture of exactly the limit (with a quota that has room)', async () => {
    server.ctx.config.uploadQuotaBytes = 50 * 1024 * 1024
    try {
      const user = await server.signUp()
      const answer = await send(user.token, form(picture(LIMIT)))
      expect(answer.status).toBe(200)
      const stored = path.join(uploadsDir, path.basename(answer.body.data!.url))
      expect(fs.statSync(stored).size).toBe(LIMIT)
    } finally {
      server.ctx.config.uploadQuotaBytes = 3 * 1024 * 1024
    }
  })
})

describe('a malformed form', () => {
  it.each([
    { name: 'no boundary', body: form(png), type: 'multipart/form-data' },
    { name: 'a form cut before its closing boundary', body: form(png, { closed: false }) },
    {
      name: 'a boundary that never comes',
      body: Buffer.from('just some bytes'),
      type: 'multipart/form-data; boundary=zzz',
    },
    {
      name: 'a broken part header',
      body: Buffer.from(`--${BOUNDARY}\r\nContent-Disposition\r\n\r\nxx\r\n--${BOUNDARY}--\r\n`),
    },
  ])('is a 400, not a server failure: $name', async ({ body, type }) => {
    const user = await server.signUp()
    const before = storedFiles()
    const answer = await send(user.token, body, type)
    expect(answer.status).toBe(400)
    expect(answer.body.message).toMatch(/[\u4e00-\u9fa5]/)
    expect(storedFiles()).toEqual(before)
  })
})

describe('a write that fails', () => {
  it('leaves no empty or partial file when the disk is full', async () => {
    const user = await server.signUp()
    const write = fsp.writeFile.bind(fsp)
    vi.spyOn(fsp, 'writeFile').mockImplementation(async (file, data, options) => {
      // Half the picture reaches the disk, then the disk is full.
      await write(file, (data as Buffer).subarray(0, 40), options)
      throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' })
    })
    const before = storedFiles()
    const answer = await send(user.token, form(png))
    expect(answer.status).toBe(507)
    expect(answer.body.message).toBe('服务器存储空间不足，请稍后再试')
    expect(storedFiles()).toEqual(before)
    vi.restoreAllMocks()
    // The next upload is stored as usual.
    expect((await send(user.token, form(png))).status).toBe(200)
  })
})

describe('the storage quota of an account', () => {
  it('refuses with 413 the upload that would pass it, and counts each account alone', async () => {
    const user = await server.signUp()
    const mb = picture(1024 * 1024)
    for (let i = 0; i < 3; i += 1) expect((await send(user.token, form(mb))).status).toBe(200)
    const files = storedFiles()
    const over = await send(user.token, form(png))
    expect(over.status).toBe(413)
    expect(over.body.message).toBe('您的图片存储空间已用完，请删除不用的图片或联系客服')
    expect(storedFiles()).toEqual(files)
    const other = await server.signUp()
    expect((await send(other.token, form(mb))).status).toBe(200)
  })

  it('lets two uploads at once take only the room there is', async () => {
    const user = await server.signUp()
    const big = picture(2 * 1024 * 1024)
    const answers = await Promise.all([send(user.token, form(big)), send(user.token, form(big))])
    expect(answers.map((a) => a.status).sort()).toEqual([200, 413])
  })
})
