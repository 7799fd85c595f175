// Finds the system Chromium for the browser tests, installing Debian's package when we may, and the CJK fonts
// the screens' text needs: without them Chinese text is drawn narrower and the tap-target checks measure wrong.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import { aptInstall } from './apt.mjs'

export function chromiumPath() {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'].filter(
    Boolean,
  )
  return candidates.find((file) => fs.existsSync(file))
}

function hasChineseFont() {
  const listed = spawnSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' })
  // Without fontconfig there is nothing to ask; Chromium then finds what it finds.
  if (listed.error) return true
  return listed.stdout.trim() !== ''
}

export function ensureChromium() {
  if (!hasChineseFont() && !aptInstall(['fonts-noto-cjk'], 'Chinese fonts for the browser tests')) {
    console.error(
      'The browser tests need a Chinese font (Debian/Ubuntu: `sudo apt-get install -y fonts-noto-cjk`): ' +
        'without one the screens are measured wrong.',
    )
    process.exit(1)
  }
  const found = chromiumPath()
  if (found) return found
  if (!aptInstall(['chromium'], 'Chromium for the browser tests')) {
    console.error(
      'The browser tests need Chromium. Install it (Debian/Ubuntu: `sudo apt-get install -y chromium`) ' +
        'or set CHROMIUM_PATH to a Chromium binary.',
    )
    process.exit(1)
  }
  return chromiumPath()
}
