// Installs the project's packages when they are missing or older than the lock file: `npm start` and `npm test`
// both begin here, so a fresh clone needs nothing run before either.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'

export function ensureInstalled() {
  const marker = 'node_modules/.package-lock.json'
  const installed = fs.existsSync(marker)
  const lockChanged = installed && fs.statSync('package-lock.json').mtimeMs > fs.statSync(marker).mtimeMs
  if (installed && !lockChanged) return
  console.log('Installing dependencies (the first time this compiles the SQLite driver, about a minute)...')
  // The build's tools are devDependencies: installed with NODE_ENV=production too.
  const result = spawnSync('npm', ['ci', '--include=dev', '--no-audit', '--no-fund'], { stdio: 'inherit' })
  if (result.status !== 0) {
    console.error('\nnpm ci failed.')
    process.exit(result.status ?? 1)
  }
}
