// `npm start`: installs what is missing, builds the app and starts the server with its demo data.
import { spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'

function run(command, args) {
  const result = spawnSync(command, args, { stdio: 'inherit' })
  if (result.status !== 0) {
    console.error(`\n${command} ${args.join(' ')} failed.`)
    // The status is null when the command could not start or a signal ended it; that counts as
    // failure 1.
    process.exit(result.status ?? 1)
  }
}

const installed = fs.existsSync('node_modules/.package-lock.json')
/**
 * `installed` comes first because statSync throws on a missing file.
 */
const lockChanged =
  installed &&
  fs.statSync('package-lock.json').mtimeMs > fs.statSync('node_modules/.package-lock.json').mtimeMs
if (!installed || lockChanged) {
  console.log('Installing dependencies (the first time this compiles the SQLite driver, about a minute)...')
  run('npm', ['ci', '--no-audit', '--no-fund'])
}

console.log('Building the app...')
run('npx', ['vite', 'build', '--logLevel', 'warn'])

const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { stdio: 'inherit' })
// Handling a signal turns off Node's default exit, so this process outlives the signal until the
// server has closed.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal))
// A server ended by a signal reports a null code, which becomes 0.
server.on('exit', (code) => process.exit(code ?? 0))
