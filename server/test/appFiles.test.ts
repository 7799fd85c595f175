import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './helper'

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
    server = await startTestServer({ config: { distDir } })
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
})
