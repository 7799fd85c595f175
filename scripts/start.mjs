// `npm start`: installs what is missing, builds the app and starts the server with its demo data.
import { spawn, spawnSync } from 'node:child_process'
import { ensureInstalled } from './install.mjs'

function run(command, args) {
  const result = spawnSync(command, args, { stdio: 'inherit' })
  if (result.status !== 0) {
    console.error(`\n${command} ${args.join(' ')} failed.`)
    process.exit(result.status ?? 1)
  }
}

ensureInstalled()

console.log('Building the app...')
run('npx', ['vite', 'build', '--logLevel', 'warn'])

const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { stdio: 'inherit' })
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal))
server.on('exit', (code) => process.exit(code ?? 0))
