// `npm test`: lint, format check, type-check, unit and server tests (and the deployment files' checks), the
// server tests again on a throwaway PostgreSQL cluster, browser tests — stops at the first failure.
import { spawnSync } from 'node:child_process'
import { ensureNginx } from './apt.mjs'
import { ensureInstalled } from './install.mjs'

const steps = [
  ['Lint', 'npx', ['eslint', '.', '--max-warnings', '0']],
  ['Style lint', 'npx', ['stylelint', '**/*.{vue,css}', '--max-warnings', '0']],
  ['Format', 'npx', ['prettier', '--check', '.', '--log-level', 'warn']],
  ['Type-check', 'npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json']],
  ['Unit and server tests', 'npx', ['vitest', 'run']],
  ['Server tests on PostgreSQL', process.execPath, ['scripts/test-postgres.mjs']],
  ['Browser tests', process.execPath, ['scripts/e2e.mjs']],
]

ensureInstalled()
ensureNginx()
for (const [name, command, args] of steps) {
  console.log(`\n== ${name}`)
  const result = spawnSync(command, args, { stdio: 'inherit' })
  if (result.status !== 0) {
    console.error(`\n${name} failed.`)
    process.exit(result.status ?? 1)
  }
}
console.log('\nAll checks passed.')
