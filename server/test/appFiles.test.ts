import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './helper'

const chunkText = `export const rows = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `row ${i}`))}`

describe('the built app', () => {
  let server: TestServer
  let distDir: string
  beforeAll(async () => {
    distDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lotvane-dist-'))
    fs.mkdirSync(path.join(distDir, 'assets'))
    fs.writeFileSync(
      path.join(distDir, 'index.html'),
      '<!doctype html><script src="/assets/app-old.js"></script>',
    )
    fs.writeFileSync(path.join(distDir, 'assets', 'app-old.js'), 'console.log("old")')
    // A hashed chunk as the build leaves it: beside itself in brotli and gzip.
    fs.writeFileSync(path.join(distDir, 'assets', 'big-1a2b.js'), chunkText)
    fs.writeFileSync(path.join(distDir, 'assets', 'big-1a2b.js.br'), zlib.brotliCompressSync(chunkText))
    fs.writeFileSync(path.join(distDir, 'assets', 'big-1a2b.js.gz'), zlib.gzipSync(chunkText))
    server = await startTestServer({ seed: true, config: { distDir } })
  })
  afterAll(async () => {
    await server.close()
    fs.rmSync(distDir, { recursive: true, force: true })
  })

  it('is served as a rebuild while the server runs leaves it: new files found, removed ones gone', async () => {
    expect((await server.app.inject({ method: 'GET', url: '/assets/app-old.js' })).statusCode).toBe(200)

    // A rebuild: new hashed chunks and a new page that loads them, the old chunk removed.
    fs.writeFileSync(path.join(distDir, 'assets', 'app-new.js'), 'console.log("new")')
    fs.writeFileSync(
      path.join(distDir, 'index.html'),
      '<!doctype html><script src="/assets/app-new.js"></script>',
    )
    fs.rmSync(path.join(distDir, 'assets', 'app-old.js'))

    const page = await server.app.inject({ method: 'GET', url: '/' })
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('app-new.js')
    const chunk = await server.app.inject({ method: 'GET', url: '/assets/app-new.js' })
    expect(chunk.statusCode).toBe(200)
    expect(chunk.body).toBe('console.log("new")')
    expect((await server.app.inject({ method: 'GET', url: '/assets/app-old.js' })).statusCode).toBe(404)
  })

  it.each([
    { name: 'brotli first', accept: 'gzip, deflate, br', encoding: 'br' },
    { name: 'gzip alone', accept: 'gzip', encoding: 'gzip' },
    { name: 'no compression asked', accept: '', encoding: undefined },
  ])('sends a hashed file compressed at build time: $name', async ({ accept, encoding }) => {
    const answer = await server.app.inject({
      method: 'GET',
      url: '/assets/big-1a2b.js',
      headers: accept ? { 'accept-encoding': accept } : {},
    })
    expect(answer.statusCode).toBe(200)
    expect(answer.headers['content-encoding']).toBe(encoding)
    const body = answer.rawPayload
    const text =
      encoding === 'br' ? zlib.brotliDecompressSync(body) : encoding === 'gzip' ? zlib.gunzipSync(body) : body
    expect(text.toString()).toBe(chunkText)
  })

  it.each([
    { name: 'a hashed chunk', url: '/assets/big-1a2b.js', cache: 'public, max-age=31536000, immutable' },
    { name: 'the page', url: '/', cache: 'no-cache' },
    { name: 'the version file', url: '/index.html', cache: 'no-cache' },
  ])('tells the browser how long to keep $name', async ({ url, cache }) => {
    const answer = await server.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } })
    expect(answer.statusCode).toBe(200)
    expect(answer.headers['cache-control']).toBe(cache)
  })

  it('compresses a large API answer the browser accepts compressed', async () => {
    const answer = await server.app.inject({
      method: 'POST',
      url: '/api/auction/goods/v1/list',
      headers: { 'accept-encoding': 'gzip' },
      payload: { pageNo: 1, pageSize: 20 },
    })
    expect(answer.statusCode).toBe(200)
    expect(answer.headers['content-encoding']).toBe('gzip')
    expect(JSON.parse(zlib.gunzipSync(answer.rawPayload).toString()).code).toBe(0)
  })

  it('keeps the API answering JSON, also for paths it does not know', async () => {
    const unknown = await server.app.inject({ method: 'GET', url: '/api/nothing/here' })
    expect(unknown.statusCode).toBe(404)
    expect(unknown.json()).toEqual({ code: 404, message: '请求的地址不存在' })
  })

  it.each([
    { name: 'the app page', url: '/' },
    { name: 'a chunk', url: '/assets/app-new.js' },
    { name: 'an API answer', url: '/api/open/v1/about_us' },
    { name: 'a refusal', url: '/api/nothing/here' },
    { name: 'an uploaded file', url: '/uploads/missing.png' },
  ])('lets no other site frame $name', async ({ url }) => {
    const answer = await server.app.inject({ method: 'GET', url })
    expect(answer.headers['x-frame-options']).toBe('DENY')
    expect(answer.headers['content-security-policy']).toContain("frame-ancestors 'none'")
  })

  it.each([
    { name: 'our own demo page', url: '/uploads/demo/activity.html', framedBy: 'self' },
    { name: 'a demo picture', url: '/uploads/demo/banner02.webp', framedBy: 'self' },
    { name: "a user's upload", url: '/uploads/user-upload.png', framedBy: 'none' },
    {
      name: 'a user upload reached through the demo folder',
      url: '/uploads/demo/../user-upload.png',
      framedBy: 'none',
    },
  ])('frames $name on our own origin only ($framedBy), shown but never run', async ({ url, framedBy }) => {
    fs.writeFileSync(path.join(server.ctx.config.uploadsDir, 'user-upload.png'), 'not really a picture')
    const answer = await server.app.inject({ method: 'GET', url })
    expect(answer.statusCode).toBe(200)
    const policy = answer.headers['content-security-policy']
    expect(policy).toContain(`frame-ancestors '${framedBy}'`)
    expect(policy).toContain("default-src 'none'")
    expect(policy).toContain('sandbox')
    expect(answer.headers['x-frame-options']).toBe(framedBy === 'self' ? 'SAMEORIGIN' : 'DENY')
    expect(answer.headers['x-content-type-options']).toBe('nosniff')
  })
})
