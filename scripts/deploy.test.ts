// The deployment files hold together: what can be checked without a Docker engine is checked here (the
// compose file parses and wires what the server expects, nginx's configuration passes `nginx -t` where
// nginx is installed, the Dockerfile and the systemd unit run the bundle as `npm start` does).
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { parse } from 'yaml'
import { contractRoutes } from '../contract/routes'
import { PRODUCTION_NODE_FLAGS } from './build-server.mjs'

const read = (file: string) => fs.readFileSync(path.join('deploy', file), 'utf8')
const run = `node ${PRODUCTION_NODE_FLAGS.join(' ')} server/build/main.js`

interface Service {
  image?: string
  ports?: string[]
  environment?: Record<string, string>
  networks?: string[] | Record<string, { ipv4_address?: string } | null>
  depends_on?: Record<string, { condition: string }>
  stop_grace_period?: string
  deploy?: { replicas?: unknown }
}

describe('compose.yaml', () => {
  const compose = parse(read('compose.yaml')) as {
    services: Record<string, Service>
    networks: Record<string, { ipam: { config: { subnet: string }[] } }>
  }
  const { postgres, server, nginx } = compose.services

  it('runs PostgreSQL, several servers and nginx in front, the only one reachable from outside', () => {
    expect(Object.keys(compose.services).sort()).toEqual(['nginx', 'postgres', 'server'])
    expect(postgres.image).toMatch(/^postgres:15/)
    expect(server.deploy?.replicas).toBeDefined()
    expect(nginx.ports).toEqual(['80:80'])
    expect(server.ports).toBeUndefined()
    expect(postgres.ports).toBeUndefined()
    expect(nginx.depends_on?.server.condition).toBe('service_healthy')
  })

  it('believes forwarded addresses from nginx alone, and leaves the drain its time', () => {
    const address = (nginx.networks as Record<string, { ipv4_address: string }>).backend.ipv4_address
    expect(server.environment?.LOTVANE_TRUST_PROXY).toBe(address)
    const [net] = compose.networks.backend.ipam.config[0].subnet.split('/')
    expect(address.split('.').slice(0, 3)).toEqual(net.split('.').slice(0, 3))
    expect(Number.parseInt(server.stop_grace_period ?? '0', 10)).toBeGreaterThan(10)
  })

  it('names every setting the stack needs in its example file', () => {
    const example = read('lotvane.env.example')
    for (const name of [
      'DATABASE_URL',
      'POSTGRES_PASSWORD',
      'LOTVANE_PUBLIC_URL',
      'LOTVANE_PLATFORM_BANK',
      'LOTVANE_PLATFORM_ACCOUNT_NAME',
      'LOTVANE_PLATFORM_ACCOUNT_NO',
    ])
      expect(example).toMatch(new RegExp(`^${name}=`, 'm'))
  })
})

describe('nginx.conf', () => {
  const conf = read('nginx.conf')
  const streams = /location ~ (\S+) \{([^}]*)\}/.exec(conf)

  it('passes every live stream of the contract on unbuffered, open past its 25 s keep-alive', () => {
    expect(streams).not.toBeNull()
    const [, pattern, block] = streams!
    const streamUrls = contractRoutes.filter((route) => 'events' in route).map((route) => route.url)
    expect(streamUrls.length).toBeGreaterThan(0)
    for (const url of streamUrls) expect(url).toMatch(new RegExp(pattern))
    expect(block).toContain('proxy_buffering off;')
    const timeout = /proxy_read_timeout (\d+)(s|m|h);/.exec(block)!
    const seconds = Number(timeout[1]) * { s: 1, m: 60, h: 3600 }[timeout[2] as 's' | 'm' | 'h']
    expect(seconds).toBeGreaterThan(25)
  })

  const nginx = spawnSync('nginx', ['-v'], { encoding: 'utf8' })
  if (nginx.error)
    console.log(
      'SKIPPED: nginx -t of deploy/nginx.conf (nginx is not installed: apt-get install nginx-light)',
    )

  it.skipIf(Boolean(nginx.error))('passes nginx -t', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lotvane-nginx-'))
    try {
      // compose's service name resolves only on its network; the rest is checked as it stands.
      fs.writeFileSync(
        path.join(dir, 'nginx.conf'),
        conf.replace('server server:8080', 'server 127.0.0.1:8080'),
      )
      const check = spawnSync(
        'nginx',
        ['-t', '-p', dir, '-c', path.join(dir, 'nginx.conf'), '-g', `pid ${path.join(dir, 'nginx.pid')};`],
        { encoding: 'utf8' },
      )
      expect(check.stderr, check.stderr).toContain('test is successful')
      expect(check.status).toBe(0)
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('Dockerfile', () => {
  const dockerfile = read('Dockerfile')
  const stages = dockerfile.split(/^FROM /m).slice(1)
  const runtime = stages.at(-1)!

  it('builds in one stage and runs the bundle as an unprivileged user in a slim one', () => {
    expect(stages.length).toBeGreaterThanOrEqual(2)
    expect(runtime).toMatch(/^node:20-bookworm-slim/)
    expect(runtime).toMatch(/^USER node$/m)
    expect(runtime).toContain('/healthz')
    expect(runtime).toMatch(/^HEALTHCHECK /m)
    const cmd = JSON.parse(/^CMD (\[.*\])$/m.exec(runtime)![1]) as string[]
    expect(cmd.join(' ')).toBe(run)
    expect(stages[0]).toContain('node scripts/build-server.mjs')
  })

  it('copies into the run stage only what the server reads at run time, all of it there', () => {
    const copied = [...runtime.matchAll(/^COPY --from=build \/app\/(\S+) /gm)].map((match) => match[1])
    // Made by the build stage; the others are files of the repository.
    const built = new Set(['node_modules', 'dist', 'server/build'])
    for (const source of copied.filter((file) => !built.has(file)))
      expect(fs.existsSync(source), source).toBe(true)
    expect(copied).toEqual(
      expect.arrayContaining(['dist', 'server/build', 'server/assets', 'server/src/db/migrations']),
    )
  })
})

describe('lotvane.service', () => {
  const unit = read('lotvane.service')

  it('runs the bundle in production mode and lets the server stop its own workers', () => {
    expect(/^ExecStart=\/usr\/bin\/(.*)$/m.exec(unit)?.[1]).toBe(run)
    expect(unit).toMatch(/^Environment=NODE_ENV=production$/m)
    expect(unit).toMatch(/^KillMode=mixed$/m)
    expect(Number(/^TimeoutStopSec=(\d+)$/m.exec(unit)?.[1])).toBeGreaterThan(10)
  })

  const analyze = spawnSync('systemd-analyze', ['--version'], { encoding: 'utf8' })
  it.skipIf(Boolean(analyze.error))('passes systemd-analyze verify', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lotvane-unit-'))
    try {
      fs.writeFileSync(path.join(dir, 'lotvane.service'), unit)
      const check = spawnSync('systemd-analyze', ['verify', path.join(dir, 'lotvane.service')], {
        encoding: 'utf8',
      })
      expect(check.stderr.split('\n').filter((line) => /lotvane\.service/.test(line))).toEqual([])
      expect(check.status).toBe(0)
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
