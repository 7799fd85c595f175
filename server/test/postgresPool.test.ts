// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { postgresPool } from '../src/db/postgres'
import { onPostgres } from './testDatabase'

describe.skipIf(!onPostgres)('the PostgreSQL pool when the server drops a connection', () => {
  it('survives a connection ended while lent out (a restart), and the next query gets a new one', async () => {
    const pool = postgresPool(process.env.DATABASE_URL!, 2)
    try {
      const lent = await pool.connect()
      const { rows } = await lent.query<{ pid: number }>('SELECT pg_backend_pid() AS pid')
      const ended = new Promise((resolve) => lent.once('end', resolve))
      // As a restart does: the backend is told to end while its client sits between queries.
      await pool.query('SELECT pg_terminate_backend($1)', [rows[0].pid])
      await ended
      await expect(lent.query('SELECT 1')).rejects.toThrow()
      lent.release()
      const after = await pool.query<{ one: number }>('SELECT 1 AS one')
      expect(after.rows[0].one).toBe(1)
    } finally {
      await pool.end()
    }
  })
})
