// `npm run operator -- <verb>`: the operator command. With NODE_ENV=production it runs the built one
// (`server/build/operator.js`, made by `npm start` or `node scripts/build-server.mjs`), as the server does;
// otherwise its TypeScript through tsx.
import { spawn } from 'node:child_process'
import fs from 'node:fs'

if (fs.existsSync('.env')) process.loadEnvFile('.env')
const built = 'server/build/operator.js'
const args =
  process.env.NODE_ENV === 'production' ? [built] : ['--import', 'tsx', 'server/src/operator/main.ts']
if (args[0] === built && !fs.existsSync(built)) {
  console.error(`${built} is missing: build the server first (node scripts/build-server.mjs, or npm start).`)
  process.exit(1)
}
const child = spawn(process.execPath, [...args, ...process.argv.slice(2)], { stdio: 'inherit' })
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal))
child.on('exit', (code) => process.exit(code ?? 1))
