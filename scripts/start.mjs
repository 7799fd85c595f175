// `npm start`: installs what is missing, builds the app and starts the server. In development (the
// default) the server runs from its TypeScript through tsx, with demo data; with NODE_ENV=production the
// server is built too and runs as plain JavaScript (`server/build/main.js`), with the settings it needs.
import { spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import { ensureInstalled } from './install.mjs'

function run(command, args) {
  const result = spawnSync(command, args, { stdio: 'inherit' })
  if (result.status !== 0) {
    console.error(`\n${command} ${args.join(' ')} failed.`)
    // The status is null when the command could not start or a signal ended it; that counts as
    // failure 1.
    process.exit(result.status ?? 1)
  }
}

// The server reads `.env` too; NODE_ENV may be set there.
if (fs.existsSync('.env')) process.loadEnvFile('.env')
const production = process.env.NODE_ENV === 'production'

ensureInstalled()
// Loaded only now: it imports esbuild, which a fresh clone has only after the install above.
const { buildServer, PRODUCTION_NODE_FLAGS } = await import('./build-server.mjs')

console.log('Building the app...')
run('npx', ['vite', 'build', '--logLevel', 'warn'])
if (production) {
  console.log('Building the server...')
  await buildServer()
}

const server = spawn(
  process.execPath,
  production ? [...PRODUCTION_NODE_FLAGS, 'server/build/main.js'] : ['--import', 'tsx', 'server/src/main.ts'],
  { stdio: 'inherit' },
)
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal))
server.on('exit', (code) => process.exit(code ?? 0))
