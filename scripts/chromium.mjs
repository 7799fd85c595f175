// Finds the system Chromium for the browser tests, installing Debian's package when we may.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'

export function chromiumPath() {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'].filter(
    Boolean,
  )
  return candidates.find((file) => fs.existsSync(file))
}

export function ensureChromium() {
  const found = chromiumPath()
  if (found) return found
  const isRoot = process.getuid?.() === 0
  if (!isRoot || !fs.existsSync('/usr/bin/apt-get')) {
    console.error(
      'The browser tests need Chromium. Install it (Debian/Ubuntu: `sudo apt-get install -y chromium`) ' +
        'or set CHROMIUM_PATH to a Chromium binary.',
    )
    process.exit(1)
  }
  console.log('Installing Chromium for the browser tests (apt-get install chromium)...')
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  for (const args of [
    ['update', '-qq'],
    ['install', '-y', '-qq', 'chromium'],
  ]) {
    const result = spawnSync('apt-get', args, { stdio: 'inherit', env })
    if (result.status !== 0) {
      console.error('Installing Chromium failed; install it by hand or set CHROMIUM_PATH.')
      process.exit(1)
    }
  }
  return chromiumPath()
}
