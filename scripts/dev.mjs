// `npm run dev`: the server (restarted on change) and the app with hot reload, side by side.
import { spawn } from 'node:child_process'

const children = [
  spawn(process.execPath, ['--import', 'tsx', '--watch', 'server/src/main.ts'], { stdio: 'inherit' }),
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
