// Debian's packages the tests need, installed with apt-get when they are missing and the tests run as root
// (otherwise the caller says what to install).
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'

/** Installs `packages` (`what` names them for the line printed first); false where it may not or failed. */
export function aptInstall(packages, what) {
  const isRoot = process.getuid?.() === 0
  if (!isRoot || !fs.existsSync('/usr/bin/apt-get')) return false
  console.log(`Installing ${what} (apt-get install ${packages.join(' ')})...`)
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  for (const args of [
    ['update', '-qq'],
    ['install', '-y', '-qq', ...packages],
  ]) {
    if (spawnSync('apt-get', args, { stdio: 'inherit', env }).status !== 0) return false
  }
  return true
}

/** nginx, for the check of deploy/nginx.conf (`nginx -t`); the check is skipped with a line without it. */
export function ensureNginx() {
  if (!spawnSync('nginx', ['-v']).error) return
  aptInstall(['nginx-light'], 'nginx, to check deploy/nginx.conf')
}
