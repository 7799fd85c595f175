// The server tests again, on a throwaway PostgreSQL cluster: `node scripts/test-postgres.mjs [vitest args]`.
import { spawnSync } from 'node:child_process'
import { startPostgres } from './postgres.mjs'

const cluster = await startPostgres()
if (!cluster) {
  console.log(
    'SKIPPED: the server tests on PostgreSQL (no initdb/pg_ctl found; install PostgreSQL or set PG_BINDIR).',
  )
  process.exit(0)
}
let status = 1
try {
  const result = spawnSync('npx', ['vitest', 'run', '--project', 'server', ...process.argv.slice(2)], {
    stdio: 'inherit',
    env: { ...process.env, DATABASE_URL: cluster.url },
  })
  status = result.status ?? 1
} finally {
  cluster.stop()
}
process.exit(status)
