import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import { parseEnv } from 'node:util'
import { afterEach, describe, expect, it } from 'vitest'
import { loadConfig, SettingsError, startRefusals } from '../src/config'
import { PRODUCTION_SETTINGS } from './childFixture'

describe('settings', () => {
  const saved = { ...process.env }
  afterEach(() => {
    process.env = { ...saved }
  })

  it('reads only the environment it is given, not the shell it runs in', () => {
    process.env.LOTVANE_BOND_RATE = '0.5'
    process.env.PORT = '9999'
    const config = loadConfig({})
    expect(config.bondRate).toBe(0.1)
    expect(config.port).toBe(8080)
  })

  it('turns the given settings into the server record, empty values counting as unset', () => {
    const config = loadConfig({
      PORT: '0',
      LOTVANE_BOND_RATE: '0.2',
      LOTVANE_BOND_MIN_YUAN: '150.5',
      LOTVANE_SOFT_CLOSE_MINUTES: '3',
      LOTVANE_TIME_ZONE: 'Europe/Berlin',
      LOTVANE_SANDBOX: 'OFF',
      LOG_LEVEL: '',
    })
    expect(config).toMatchObject({
      port: 0,
      bondRate: 0.2,
      bondMinFen: 15050,
      softCloseMs: 180_000,
      timeZone: 'Europe/Berlin',
      sandbox: false,
      logLevel: 'info',
    })
    expect(loadConfig({ NODE_ENV: 'production' }).sandbox).toBe(false)
    expect(loadConfig({}).sandbox).toBe(true)
  })

  it('ships an example file whose values are the defaults', () => {
    const example = parseEnv(fs.readFileSync('.env.example', 'utf8'))
    expect(Object.keys(example).length).toBeGreaterThan(15)
    expect(loadConfig(example)).toEqual(loadConfig({}))
  })

  it.each([
    {
      name: 'an unknown time zone',
      env: { LOTVANE_TIME_ZONE: 'Mars/Olympus' },
      setting: 'LOTVANE_TIME_ZONE',
    },
    { name: 'a negative rate', env: { LOTVANE_BOND_RATE: '-0.1' }, setting: 'LOTVANE_BOND_RATE' },
    { name: 'a rate above one', env: { LOTVANE_COMMISSION_RATE: '2' }, setting: 'LOTVANE_COMMISSION_RATE' },
    { name: 'a port out of range', env: { PORT: '70000' }, setting: 'PORT' },
    { name: 'a port that is no number', env: { PORT: 'eighty' }, setting: 'PORT' },
    {
      name: 'an endless amount',
      env: { LOTVANE_BOND_MIN_YUAN: 'Infinity' },
      setting: 'LOTVANE_BOND_MIN_YUAN',
    },
    { name: 'an unknown log level', env: { LOG_LEVEL: 'loud' }, setting: 'LOG_LEVEL' },
    { name: 'no server process', env: { LOTVANE_WORKERS: '0' }, setting: 'LOTVANE_WORKERS' },
    { name: 'a fraction of a process', env: { LOTVANE_WORKERS: '1.5' }, setting: 'LOTVANE_WORKERS' },
    {
      name: 'a provider set up in part',
      env: { LOTVANE_WXPAY_MCHID: '1900009191', LOTVANE_WXPAY_APPID: 'wxd678efh567hg6787' },
      setting: 'LOTVANE_WXPAY_PRIVATE_KEY_FILE',
    },
    {
      name: 'an API v3 key of another length',
      env: { LOTVANE_WXPAY_API_V3_KEY: 'short' },
      setting: 'LOTVANE_WXPAY_API_V3_KEY',
    },
    {
      name: 'a sandbox switch that is no switch',
      env: { LOTVANE_SANDBOX: 'maybe' },
      setting: 'LOTVANE_SANDBOX',
    },
  ])('refuses $name, naming the setting', ({ env, setting }) => {
    expect(() => loadConfig(env)).toThrow(SettingsError)
    expect(() => loadConfig(env)).toThrow(setting)
  })

  it.each([
    { name: 'unset: no proxy', value: undefined, trusted: false },
    { name: 'a number of proxies', value: '1', trusted: 1 },
    {
      name: 'addresses and networks',
      value: '10.0.0.5, 10.1.0.0/16,::1',
      trusted: ['10.0.0.5', '10.1.0.0/16', '::1'],
    },
    { name: 'a range name', value: 'loopback', trusted: ['loopback'] },
  ])('trusts forwarded addresses from $name', ({ value, trusted }) => {
    expect(loadConfig({ LOTVANE_TRUST_PROXY: value }).trustProxy).toEqual(trusted)
  })

  it.each([
    { name: 'every peer', value: 'true' },
    { name: 'no proxy counted', value: '0' },
    { name: 'a host name', value: 'balancer.internal' },
    { name: 'a network too wide', value: '10.0.0.0/33' },
    { name: 'a list of commas', value: ' , ' },
  ])('refuses to trust $name as proxies, naming the setting', ({ value }) => {
    expect(() => loadConfig({ LOTVANE_TRUST_PROXY: value })).toThrow(SettingsError)
    expect(() => loadConfig({ LOTVANE_TRUST_PROXY: value })).toThrow('LOTVANE_TRUST_PROXY')
  })

  it('takes a PostgreSQL address, and never repeats a refused one (it may carry a password)', () => {
    const url = 'postgres://lotvane:secret@db.internal:5432/lotvane'
    expect(loadConfig({ DATABASE_URL: url }).databaseUrl).toBe(url)
    expect(loadConfig({}).databaseUrl).toBe('')
    const refused = 'mysql://lotvane:secret@db.internal/lotvane'
    expect(() => loadConfig({ DATABASE_URL: refused })).toThrow('DATABASE_URL')
    expect(() => loadConfig({ DATABASE_URL: refused })).not.toThrow('secret')
  })

  it('stops the server at start with the message, before it opens anything', () => {
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      env: { PATH: process.env.PATH, PORT: '70000', DATA_DIR: '/nonexistent/lotvane' },
      encoding: 'utf8',
      timeout: 30_000,
    })
    expect(run.status).toBe(1)
    expect(run.stderr).toContain(
      'Lotvane cannot start. Invalid settings: PORT must be <= 65535 (got "70000")',
    )
  })
})

describe('what a start refuses', () => {
  const production = PRODUCTION_SETTINGS

  it.each([
    { name: 'sandbox mode on this machine', env: {}, refused: [], problems: 0 },
    { name: 'sandbox mode on ::1', env: { HOST: '::1' }, refused: [], problems: 0 },
    { name: 'sandbox mode on localhost', env: { HOST: 'localhost' }, refused: [], problems: 0 },
    {
      name: 'sandbox mode on every address',
      env: { HOST: '0.0.0.0' },
      refused: ['HOST=0.0.0.0', 'LOTVANE_SANDBOX_ON_NETWORK=1'],
      problems: 1,
    },
    {
      name: 'sandbox mode on a network address',
      env: { HOST: '10.0.0.7' },
      refused: ['HOST=10.0.0.7'],
      problems: 1,
    },
    {
      name: 'sandbox mode on the network on purpose',
      env: { HOST: '0.0.0.0', LOTVANE_SANDBOX_ON_NETWORK: '1' },
      refused: [],
      problems: 0,
    },
    { name: 'production mode with every money setting', env: production, refused: [], problems: 0 },
    {
      name: 'production mode on the network',
      env: { ...production, HOST: '0.0.0.0' },
      refused: [],
      problems: 0,
    },
    {
      name: 'production mode with none of them',
      env: { NODE_ENV: 'production' },
      refused: [
        'LOTVANE_PUBLIC_URL is not set',
        'LOTVANE_PLATFORM_BANK is not set',
        'LOTVANE_PLATFORM_ACCOUNT_NAME is not set',
        'LOTVANE_PLATFORM_ACCOUNT_NO is not set',
      ],
      problems: 4,
    },
    {
      name: 'production mode with the demo account',
      env: {
        ...production,
        LOTVANE_PLATFORM_BANK: '中国工商银行上海分行',
        LOTVANE_PLATFORM_ACCOUNT_NO: '6222 0000 0000 0000 001',
      },
      refused: [
        'LOTVANE_PLATFORM_BANK still has its demo value',
        'LOTVANE_PLATFORM_ACCOUNT_NO still has its demo value',
      ],
      problems: 2,
    },
  ])('$name', ({ env, refused, problems }) => {
    const refusals = startRefusals(loadConfig(env))
    expect(refusals).toHaveLength(problems)
    for (const words of refused) expect(refusals.join('\n')).toContain(words)
  })
})
