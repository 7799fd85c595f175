// `npm run dev`: the server (restarted on change) and the app with hot reload, side by side. The server's
// JSON log lines are printed readably through pino-pretty (production keeps the JSON lines).
import { spawn } from 'node:child_process'

const server = spawn(process.execPath, ['--import', 'tsx', '--watch', 'server/src/main.ts'], {
  stdio: ['inherit', 'pipe', 'inherit'],
})
const pretty = spawn(
  'npx',
  ['pino-pretty', '--colorize', '--translateTime', 'SYS:HH:MM:ss', '--ignore', 'pid,hostname'],
  {
    stdio: ['pipe', 'inherit', 'inherit'],
  },
)
server.stdout.pipe(pretty.stdin)

const children = [
  server,
  pretty,
  spawn(
    'npx',
    ['vite', '--host', process.env.HOST ?? '127.0.0.1', '--port', process.env.VITE_PORT ?? '5173'],
    {
      stdio: 'inherit',
    },
  ),
]
function stop(signal) {
  for (const child of children) child.kill(signal)
}
process.on('SIGINT', () => stop('SIGINT'))
process.on('SIGTERM', () => stop('SIGTERM'))
for (const child of children)
  child.on('exit', (code) => {
    stop('SIGTERM')
    process.exit(code ?? 0)
  })
