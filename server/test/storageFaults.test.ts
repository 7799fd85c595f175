// @vitest-environment node
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hashPassword } from '../src/accounts/rules/password'
import { storageFaultOf, type StorageFaultKind } from '../src/db/faults'
import { lastStorageFault } from '../src/http/errors'
import * as users from '../src/accounts/repos/users'
import { startTestServer, type TestServer } from './helper'
import { digest, freshPhone } from './accountKit'
import { join, makeLot, y } from './auctionKit'
import { onPostgres } from './testDatabase'

let server: TestServer

beforeAll(async () => {
  server = await startTestServer()
})
afterAll(async () => {
  await server.close()
})

/**
 * The storage under the server fails as it does in operation: on SQLite the file refuses writes (a
 * read-only file) or is full (no page may be added); on PostgreSQL every write meets the error the server
 * sends for a read-only server or a full disk.
 */
async function breakStorage(
  kind: Exclude<StorageFaultKind, 'io' | 'unavailable'>,
): Promise<() => Promise<void>> {
  const db = server.ctx.db
  if (onPostgres) {
    const [code, words] =
      kind === 'read_only'
        ? ['25006', 'cannot execute INSERT in a read-only transaction']
        : ['53100', 'could not extend file: No space left on device']
    await sql
      .raw(
        `CREATE OR REPLACE FUNCTION storage_fault() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION '${words}' USING ERRCODE = '${code}'; END $$`,
      )
      .execute(db)
    const tables = await sql<{
      name: string
    }>`SELECT tablename AS name FROM pg_tables WHERE schemaname = current_schema()`.execute(db)
    for (const { name } of tables.rows)
      await sql
        .raw(
          `CREATE TRIGGER storage_fault BEFORE INSERT OR UPDATE OR DELETE ON "${name}" FOR EACH STATEMENT EXECUTE FUNCTION storage_fault()`,
        )
        .execute(db)
    return async () => {
      for (const { name } of tables.rows) await sql.raw(`DROP TRIGGER storage_fault ON "${name}"`).execute(db)
    }
  }
  if (kind === 'read_only') {
    await sql`PRAGMA query_only = ON`.execute(db)
    return async () => {
      await sql`PRAGMA query_only = OFF`.execute(db)
    }
  }
  // Every write needs room the file may not take: each one adds a page-sized row beside its own, and no
  // page may be added (the engine's own "database or disk is full").
  await sql`CREATE TABLE filler (x BLOB)`.execute(db)
  const tables = await sql<{
    name: string
  }>`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite%' AND name <> 'filler'`.execute(
    db,
  )
  for (const { name } of tables.rows)
    for (const event of ['INSERT', 'UPDATE', 'DELETE'])
      await sql
        .raw(
          `CREATE TEMP TRIGGER fault_${event}_${name} BEFORE ${event} ON main."${name}" BEGIN INSERT INTO filler VALUES (zeroblob(65536)); END`,
        )
        .execute(db)
  const pages = (await sql<{ pageCount: number }>`PRAGMA page_count`.execute(db)).rows[0]!.pageCount
  await sql.raw(`PRAGMA max_page_count = ${pages}`).execute(db)
  return async () => {
    await sql`PRAGMA max_page_count = 1073741823`.execute(db)
    for (const { name } of tables.rows)
      for (const event of ['INSERT', 'UPDATE', 'DELETE'])
        await sql.raw(`DROP TRIGGER temp.fault_${event}_${name}`).execute(db)
    await sql`DROP TABLE filler`.execute(db)
  }
}

async function person() {
  const phone = freshPhone()
  const { id, token } = await server.signUp({ phone, certified: true })
  const { hash, salt } = await hashPassword(digest('right'))
  await users.update(server.ctx.db, id, { passwordHash: hash, passwordSalt: salt })
  return { id, token, phone }
}

/** Requests that must write to do what they are asked, each ready to be sent again once all is well. */
const writes = [
  {
    name: 'a password sign-in',
    send: async () => {
      const { phone } = await person()
      return () => server.call('POST', 'open/v1/login', { body: { phone, password: digest('right') } })
    },
  },
  {
    name: 'a code request',
    send: async () => {
      const phone = freshPhone()
      return () => server.call('POST', 'open/v1/send_sms', { body: { phone, type: 'account_user_login' } })
    },
  },
  {
    name: 'a bid',
    send: async () => {
      const seller = await person()
      const bidder = await person()
      const lotId = await makeLot(server, { publisherId: seller.id })
      await join(server, lotId, bidder)
      return () =>
        server.call('POST', 'bid/v1/lift/out', {
          token: bidder.token,
          body: { goodsId: lotId, price: '1000' },
        })
    },
  },
  {
    name: 'a bond payment',
    send: async () => {
      const seller = await person()
      const buyer = await person()
      const lotId = await makeLot(server, { publisherId: seller.id, bond: y(100) })
      return () =>
        server.call('GET', 'auction/order/v1/bond_submit', { token: buyer.token, query: { goodsId: lotId } })
    },
  },
  {
    name: 'a sign-out',
    send: async () => {
      const { token } = await person()
      return () => server.call('GET', 'mine/v1/sign_out', { token })
    },
  },
]

describe.each([
  { name: 'a read-only database', fault: 'read_only' as const },
  { name: 'a full disk', fault: 'disk_full' as const },
])('$name', ({ fault }) => {
  it.each(writes)(
    'answers $name with a 503 and a time to try again, and takes it once the fault is gone',
    async ({ send }) => {
      const again = await send()
      const mend = await breakStorage(fault)
      let refused
      try {
        refused = await again()
      } finally {
        await mend()
      }
      expect(refused.status).toBe(503)
      expect(refused.body).toEqual({ code: 503, message: '服务器暂时无法保存数据，请稍后再试' })
      expect(refused.headers['retry-after']).toBe('30')
      expect(lastStorageFault(server.ctx)).toMatchObject({ kind: fault, at: server.clock.now() })
      // No restart: the same request goes through.
      expect((await again()).status).toBe(200)
    },
  )
})

describe('while writes fail', () => {
  it.each([{ fault: 'read_only' as const }, { fault: 'disk_full' as const }])(
    'reads answer from what is stored ($fault)',
    async ({ fault }) => {
      const seller = await person()
      const lotId = await makeLot(server, {
        publisherId: seller.id,
        status: 'ready',
        startTime: server.clock.now() + 60_000,
      })
      // The lot is due to start: the read would move it first, and cannot.
      server.clock.advance(120_000)
      const mend = await breakStorage(fault)
      try {
        const read = await server.call('GET', 'auction/goods/v1/detail', { query: { goodsId: lotId } })
        expect(read.status).toBe(200)
      } finally {
        await mend()
      }
    },
  )
})

describe('readiness', () => {
  it('is not ready while a storage fault is fresh, and ready again once a while passes without one', async () => {
    const { token } = await person()
    const mend = await breakStorage('disk_full')
    try {
      expect((await server.call('GET', 'mine/v1/sign_out', { token })).status).toBe(503)
    } finally {
      await mend()
    }
    const notReady = await server.call('GET', '/readyz')
    expect(notReady.status).toBe(503)
    expect(notReady.body.message).toContain(
      'storage fault: the disk under the database or the uploads is full',
    )
    server.clock.advance(31_000)
    expect((await server.call('GET', '/readyz')).status).toBe(200)
  })
})

describe('which errors are storage faults', () => {
  it.each([
    { name: 'SQLite, full', code: 'SQLITE_FULL', kind: 'disk_full' },
    { name: 'SQLite, read-only file', code: 'SQLITE_READONLY', kind: 'read_only' },
    { name: 'SQLite, file moved away', code: 'SQLITE_READONLY_DBMOVED', kind: 'read_only' },
    { name: 'SQLite, write failed', code: 'SQLITE_IOERR_WRITE', kind: 'io' },
    { name: 'PostgreSQL, disk full', code: '53100', kind: 'disk_full' },
    { name: 'PostgreSQL, read-only server', code: '25006', kind: 'read_only' },
    { name: 'PostgreSQL, too many connections', code: '53300', kind: 'unavailable' },
    { name: 'PostgreSQL, starting up', code: '57P03', kind: 'unavailable' },
    { name: 'PostgreSQL out of reach', code: 'ECONNREFUSED', kind: 'unavailable' },
    { name: 'uploads, disk full', code: 'ENOSPC', kind: 'disk_full' },
    { name: 'uploads, read-only file system', code: 'EROFS', kind: 'read_only' },
    { name: 'a constraint (a fault of the code)', code: 'SQLITE_CONSTRAINT_UNIQUE', kind: null },
    { name: 'a duplicate key on PostgreSQL', code: '23505', kind: null },
    { name: 'a missing file', code: 'ENOENT', kind: null },
    { name: 'an error without a code', code: undefined, kind: null },
  ])('$name', ({ code, kind }) => {
    const fault = storageFaultOf(Object.assign(new Error('x'), { code }))
    expect(fault?.kind ?? null).toBe(kind)
    if (fault) expect(fault.why).toMatch(/^the /)
  })
})
