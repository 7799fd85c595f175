// A throwaway PostgreSQL cluster in a temporary folder (initdb + pg_ctl), for the tests and benchmarks.
// PostgreSQL refuses to run as root: as root, the cluster runs as an unprivileged user made for it.
import { execFileSync, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'

const RUN_AS = 'lotvane-pg'

/** The folder of initdb and pg_ctl, or undefined where PostgreSQL is not installed. */
export function postgresBinDir() {
  const candidates = []
  if (process.env.PG_BINDIR) candidates.push(process.env.PG_BINDIR)
  try {
    candidates.push(
      execFileSync('pg_config', ['--bindir'], {
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'ignore'],
      }).trim(),
    )
  } catch {
    // no pg_config on the PATH
  }
  for (const version of ['17', '16', '15', '14']) candidates.push(`/usr/lib/postgresql/${version}/bin`)
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) candidates.push(dir)
  return candidates.find(
    (dir) => dir && fs.existsSync(path.join(dir, 'initdb')) && fs.existsSync(path.join(dir, 'pg_ctl')),
  )
}

async function freePort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address()
      probe.close(() => resolve(port))
    })
  })
}

const isRoot = process.getuid?.() === 0

function ensureUser() {
  if (spawnSync('id', ['-u', RUN_AS], { stdio: 'ignore' }).status === 0) return
  const made = spawnSync('useradd', ['--system', '--no-create-home', '--shell', '/bin/sh', RUN_AS], {
    stdio: 'inherit',
  })
  if (made.status !== 0) throw new Error(`could not create the user ${RUN_AS} to run PostgreSQL as`)
}

function run(bin, command, args, cpus, netns) {
  const file = path.join(bin, command)
  let [cmd, argv] = isRoot ? ['runuser', ['-u', RUN_AS, '--', file, ...args]] : [file, args]
  // The server started by pg_ctl, and every backend it forks, keeps these cores.
  if (cpus) [cmd, argv] = ['taskset', ['-c', cpus, cmd, ...argv]]
  if (netns) [cmd, argv] = ['ip', ['netns', 'exec', netns, cmd, ...argv]]
  const result = spawnSync(cmd, argv, { encoding: 'utf8', cwd: os.tmpdir() })
  if (result.status !== 0)
    throw new Error(`${command} failed (${result.status}):\n${result.stdout ?? ''}${result.stderr ?? ''}`)
  return result.stdout
}

/**
 * Starts a new cluster; `url` reaches its `postgres` database as a superuser. `durable: false` (tests)
 * turns fsync off; benchmarks keep it on and only let commits return before their flush, as SQLite's
 * WAL mode with synchronous=NORMAL does. `cpus` (a `taskset` list such as "11-14") keeps the cluster on
 * those cores. `netns` runs it in that network namespace, listening on `host`:`port` and trusting the
 * network `clients` (a CIDR) besides this machine.
 */
export async function startPostgres({
  durable = false,
  cpus = '',
  netns = '',
  host = '127.0.0.1',
  port = 0,
  clients = '',
} = {}) {
  const bin = postgresBinDir()
  if (!bin) return undefined
  if (isRoot) ensureUser()
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lotvane-pg-'))
  if (isRoot) execFileSync('chown', [RUN_AS, dir])
  const data = path.join(dir, 'data')
  port ||= await freePort()
  run(bin, 'initdb', ['-D', data, '-U', 'lotvane', '--auth=trust', '-E', 'UTF8', '--locale=C', '--no-sync'])
  const settings = [
    `port=${port}`,
    `listen_addresses='${host}'`,
    `unix_socket_directories='${dir}'`,
    'max_connections=400',
    'shared_buffers=256MB',
    'synchronous_commit=off',
    ...(durable ? [] : ['fsync=off', 'full_page_writes=off']),
  ]
  fs.appendFileSync(path.join(data, 'postgresql.conf'), `\n${settings.join('\n')}\n`)
  if (clients) fs.appendFileSync(path.join(data, 'pg_hba.conf'), `host all all ${clients} trust\n`)
  const start = () =>
    run(
      bin,
      'pg_ctl',
      ['-D', data, '-l', path.join(dir, 'server.log'), '-w', '-t', '60', 'start'],
      cpus,
      netns,
    )
  start()
  let stopped = false
  const stop = () => {
    if (stopped) return
    stopped = true
    try {
      run(bin, 'pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop'], '', netns)
    } catch {
      // already gone
    }
    fs.rmSync(dir, { recursive: true, force: true })
  }
  process.once('exit', stop)
  // A restart as an operator's: the connections are closed, the clients must open new ones.
  const restart = () => {
    run(bin, 'pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop'], '', netns)
    start()
  }
  return { url: `postgres://lotvane@${host}:${port}/postgres`, bin, data, stop, restart }
}
