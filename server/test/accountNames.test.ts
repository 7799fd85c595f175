import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { registerFunctions } from '../src/db/sqlite'
import { migrate } from '../src/db/migrate'
import { startTestServer, type TestServer } from './helper'
import { digest, freshPhone, register } from './accountKit'

describe('account names', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer()
  })
  afterAll(() => server.close())

  it('are one name whatever their case: kept as typed, refused again in another case, signed in by any', async () => {
    const phone = freshPhone()
    expect((await register(server, { account: 'CaseUser', phone, password: 'pass-one' })).status).toBe(200)

    for (const account of ['caseuser', 'CASEUSER']) {
      const again = await register(server, { account, phone: freshPhone(), password: 'pass-two' })
      expect(again.status).toBe(409)
      expect(again.body.message).toBe('该账号名已被注册')
    }

    const signedIn = await server.call<{ account: string; phone: string }>('POST', 'open/v1/login', {
      body: { account: 'caseUSER', password: digest('pass-one') },
    })
    expect(signedIn.status).toBe(200)
    expect(signedIn.body.data).toMatchObject({ account: 'CaseUser', phone })
  })
})

describe('the migration that folds account names', () => {
  const migrations = path.join(import.meta.dirname, '..', 'src', 'db', 'migrations')
  let dir: string
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lotvane-fold-'))
  })
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

  it('keeps every clashing account: the earliest keeps its name, the later ones get their id appended', () => {
    // A database as it was before the migration, with names that clash once folded.
    const before = path.join(dir, 'before')
    fs.mkdirSync(before)
    for (const file of fs.readdirSync(migrations).filter((name) => name < '005')) {
      fs.copyFileSync(path.join(migrations, file), path.join(before, file))
    }
    const raw = new BetterSqlite3(':memory:')
    registerFunctions(raw)
    migrate(raw, before)
    const insert = raw.prepare(
      `INSERT INTO users (uid, account, phone, name, created_at, updated_at) VALUES (?, ?, ?, ?, 0, 0)`,
    )
    for (const [uid, account, phone] of [
      ['U1', 'demo', '13800000101'],
      ['U2', 'DEMO', '13800000102'],
      ['U3', 'Other', '13800000103'],
      ['U4', 'Demo', '13800000104'],
      ['U5', null, '13800000105'],
    ])
      insert.run(uid, account, phone, uid)

    migrate(raw, migrations)

    const rows = raw
      .prepare('SELECT uid, account, account_folded AS folded, phone FROM users ORDER BY id')
      .all() as { uid: string; account: string | null; folded: string | null; phone: string }[]
    expect(rows.map(({ uid, account, folded }) => ({ uid, account, folded }))).toEqual([
      { uid: 'U1', account: 'demo', folded: 'demo' },
      { uid: 'U2', account: 'DEMO 2', folded: 'demo 2' },
      { uid: 'U3', account: 'Other', folded: 'other' },
      { uid: 'U4', account: 'Demo 4', folded: 'demo 4' },
      { uid: 'U5', account: null, folded: null },
    ])
    expect(() => insert.run('U6', 'OTHER', '13800000106', 'U6')).not.toThrow()
    expect(() =>
      raw.prepare(`UPDATE users SET account_folded = fold_account(account) WHERE uid = 'U6'`).run(),
    ).toThrow(/UNIQUE/)
    raw.close()
  })
})
