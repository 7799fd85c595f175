// Browser tests: builds the app into a folder of their own, makes sure Chromium is there, runs Playwright
// against the real server serving that build. The `dist/` a running `npm start` serves is left alone.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { ensureChromium } from './chromium.mjs'

const chromium = ensureChromium()
const distDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lotvane-e2e-dist-'))
let status = 1
try {
  const build = spawnSync(
    'npx',
    ['vite', 'build', '--logLevel', 'warn', '--outDir', distDir, '--emptyOutDir'],
    { stdio: 'inherit' },
  )
  status = build.status ?? 1
  if (status === 0) {
    const result = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], {
      stdio: 'inherit',
      env: { ...process.env, CHROMIUM_PATH: chromium, LOTVANE_DIST_DIR: distDir },
    })
    status = result.status ?? 1
  }
} finally {
  fs.rmSync(distDir, { recursive: true, force: true })
}
process.exit(status)
