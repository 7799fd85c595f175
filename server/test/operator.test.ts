import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import '../src/operator/pending'
import { runVerb } from '../src/operator/verbs'
import { startTestServer, type TestServer } from './helper'
import { makeLot, resetKit } from './auctionKit'
import { personalRequest } from './profileKit'
import { claimUploads } from './uploadKit'

describe('the operator command', () => {
  let server: TestServer
  beforeAll(async () => {
    resetKit()
    server = await startTestServer()
  })
  afterAll(() => server.close())

  async function run(...argv: string[]) {
    const lines: string[] = []
    const status = await runVerb(server.ctx, argv, { line: (text) => lines.push(text) })
    return { status, text: lines.join('\n') }
  }

  it('lists what waits for a decision: lots and certifications under review', async () => {
    const publisher = await server.signUp()
    const lotId = await makeLot(server, { publisherId: publisher.id, status: 'in_review', name: '待审拍品' })
    const applicant = await server.signUp({ certified: false })
    const body = personalRequest({ name: '张三' })
    await claimUploads(server, applicant.id, body)
    const submitted = await server.call('POST', 'mine/v1/settle', { token: applicant.token, body })
    expect(submitted.status).toBe(200)

    const { status, text } = await run('list-pending')
    expect(status).toBe(0)
    expect(text).toContain('Lots under review: 1')
    expect(text).toContain(`lot ${lotId}  待审拍品`)
    expect(text).toContain('Certifications under review: 1')
    expect(text).toContain(`user ${applicant.id}  张三  (personal`)
  })

  it.each([
    { name: 'help lists every verb', argv: ['help'], status: 0, shows: 'list-pending' },
    { name: 'no verb shows the help', argv: [], status: 0, shows: 'Usage: npm run operator' },
    {
      name: 'an unknown verb is refused with the help',
      argv: ['approve-everything'],
      status: 2,
      shows: 'Unknown verb',
    },
  ])('$name', async ({ argv, status, shows }) => {
    const result = await run(...argv)
    expect(result.status).toBe(status)
    expect(result.text).toContain(shows)
  })

  it('runs from the command line on the database of the settings', () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lotvane-operator-'))
    try {
      const run = spawnSync(
        process.execPath,
        ['--import', 'tsx', 'server/src/operator/main.ts', 'list-pending'],
        {
          env: { PATH: process.env.PATH, DATA_DIR: dataDir },
          encoding: 'utf8',
          timeout: 30_000,
        },
      )
      expect(run.stderr).toBe('')
      expect(run.status).toBe(0)
      expect(run.stdout).toContain('Lots under review: 0')
      expect(fs.existsSync(path.join(dataDir, 'lotvane.db'))).toBe(true)
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
