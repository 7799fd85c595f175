import net from 'node:net'
import path from 'node:path'
import envSchema from 'env-schema'
import { Type, type Static } from 'typebox'
import {
  providerRefusals,
  providerSettings,
  providersOf,
  secretProviderSettings,
  type Providers,
} from './providerSettings'

export interface Config {
  port: number
  host: string
  dataDir: string
  /** PostgreSQL's address (`postgres://...`); '' keeps the SQLite file in `dataDir`. */
  databaseUrl: string
  /** Server processes on this machine (Node's cluster above 1). */
  workers: number
  /** Where uploaded pictures are kept and served from (a folder several machines may share). */
  uploadsDir: string
  /** The server's keys (never inside the database). */
  keysDir: string
  /** Sandbox mode: demo data on a fresh database, simulated payments, SMS and provider sign-in, `/dev`. */
  sandbox: boolean
  /** Sandbox mode may listen beyond this machine (a shared test server, on purpose). */
  sandboxOnNetwork: boolean
  timeZone: string
  /** Where the built app lives; served at `/`. */
  distDir: string
  /** Soft close: a bid in the last window moves the end to this long after the bid. */
  softCloseMs: number
  /** Bond of a lot for sale: this share of its starting price, at least `bondMinFen`. */
  bondRate: number
  bondMinFen: number
  commissionRate: number
  downPaymentRate: number
  /** How long the buyer has for the down payment (from the win) and the final payment (from the pick-up). */
  downPaymentPeriodMs: number
  finalPaymentPeriodMs: number
  /** Lots above this price must be paid to the platform's account (escrow). */
  forcePlatformAboveFen: number
  /** The platform's account for transfers; in production mode each part must be set (no demo value). */
  platformBankAccount: { bankName: string; accountName: string; accountNo: string }
  tokenIdleMs: number
  schedulerIntervalMs: number
  /** How long the scheduler's lease lasts unrenewed: a frozen leader is replaced within this and a quarter. */
  schedulerLeaseMs: number
  /** Sandbox mode: a submission waiting for review (a lot, a certification) is approved this long after it
   * was made, by a scheduled job. Outside sandbox mode an operator decides. */
  sandboxReviewMs: number
  /** Where users open the app (invitation links); '' takes the address each request came to. */
  publicUrl: string
  uploadMaxBytes: number
  /** The most that one account's uploads may take together. */
  uploadQuotaBytes: number
  /** Per 10 minutes, uses per client address and failures of all clients together (past which only the
   * addresses that fail are refused): SMS code sends, sign-in attempts, registrations and password resets. */
  limits: Record<'codes' | 'signIns' | 'registrations', { perAddress: number; overall: number }>
  /** Live lot streams one client address may hold open at once. */
  streamsPerAddress: number
  /**
   * Which peers' `X-Forwarded-For` (and `-Proto`, `-Host`) the server believes: false (none, the default),
   * their addresses and networks, or the number of proxies in front of it. The client address that rate
   * limits count is then the one the trusted proxies name.
   */
  trustProxy: false | number | string[]
  /** Production mode serves `/metrics` here, never on the public port (sandbox mode: on the main port). */
  metrics: { port: number; host: string }
  logLevel: string
  /** The outside providers set up (`providerSettings.ts`); null where none is. */
  providers: Providers
  /** A payment handed to a provider and still pending this long is asked about (and again as often). */
  payReconcileMs: number
}

const Rate = (fallback: number) => Type.Number({ minimum: 0, maximum: 1, default: fallback })
const Yuan = (fallback: number) => Type.Number({ minimum: 0, maximum: 1e12, default: fallback })
const Count = (fallback: number) => Type.Integer({ minimum: 1, maximum: 1_000_000, default: fallback })
const Words = (fallback: string) => Type.String({ minLength: 1, maxLength: 200, default: fallback })
const Text = Type.String({ minLength: 1, maxLength: 200 })
const Switch = Type.Optional(Type.Enum(['1', '0', 'true', 'false', 'on', 'off', 'yes', 'no']))
const isOn = (value: string | undefined) => value !== undefined && ['1', 'true', 'on', 'yes'].includes(value)

/** The server's settings as the environment gives them (all optional; `.env.example` lists them). */
const Settings = Type.Object({
  PORT: Type.Integer({ minimum: 0, maximum: 65535, default: 8080 }),
  HOST: Words('127.0.0.1'),
  DATA_DIR: Words('./data'),
  DATABASE_URL: Type.Optional(Type.String({ pattern: '^postgres(ql)?://', maxLength: 2000 })),
  LOTVANE_WORKERS: Type.Integer({ minimum: 1, maximum: 64, default: 1 }),
  LOTVANE_UPLOADS_DIR: Type.Optional(Type.String({ minLength: 1, maxLength: 500 })),
  LOTVANE_KEYS_DIR: Type.Optional(Type.String({ minLength: 1, maxLength: 500 })),
  NODE_ENV: Type.Optional(Type.String()),
  LOTVANE_SANDBOX: Switch,
  LOTVANE_SANDBOX_ON_NETWORK: Switch,
  LOTVANE_TIME_ZONE: Words('Asia/Shanghai'),
  LOTVANE_DIST_DIR: Words('./dist'),
  LOTVANE_SOFT_CLOSE_MINUTES: Type.Number({ minimum: 0, maximum: 24 * 60, default: 5 }),
  LOTVANE_BOND_RATE: Rate(0.1),
  LOTVANE_BOND_MIN_YUAN: Yuan(100),
  LOTVANE_COMMISSION_RATE: Rate(0.02),
  LOTVANE_DOWN_PAYMENT_RATE: Rate(0.3),
  LOTVANE_DOWN_PAYMENT_HOURS: Type.Number({ exclusiveMinimum: 0, maximum: 24 * 365, default: 72 }),
  LOTVANE_FINAL_PAYMENT_HOURS: Type.Number({ exclusiveMinimum: 0, maximum: 24 * 365, default: 72 }),
  LOTVANE_FORCE_PLATFORM_ABOVE_YUAN: Yuan(500_000),
  LOTVANE_PLATFORM_BANK: Type.Optional(Text),
  LOTVANE_PLATFORM_ACCOUNT_NAME: Type.Optional(Text),
  LOTVANE_PLATFORM_ACCOUNT_NO: Type.Optional(Text),
  LOTVANE_SCHEDULER_MS: Type.Integer({ minimum: 100, maximum: 3_600_000, default: 2000 }),
  LOTVANE_SCHEDULER_LEASE_MS: Type.Integer({ minimum: 200, maximum: 600_000, default: 8000 }),
  LOTVANE_SANDBOX_REVIEW_SECONDS: Type.Number({ minimum: 0, maximum: 7 * 24 * 3600, default: 3 }),
  LOTVANE_PUBLIC_URL: Type.Optional(
    Type.String({ pattern: '^https?://[^\\s/?#]+(/[^\\s?#]*)?$', maxLength: 200 }),
  ),
  LOTVANE_UPLOAD_QUOTA_MB: Type.Number({ minimum: 1, maximum: 1_000_000, default: 500 }),
  LOTVANE_LIMIT_CODES_PER_ADDRESS: Count(20),
  LOTVANE_LIMIT_CODES_OVERALL: Count(2000),
  LOTVANE_LIMIT_SIGN_INS_PER_ADDRESS: Count(60),
  LOTVANE_LIMIT_SIGN_INS_OVERALL: Count(6000),
  LOTVANE_LIMIT_REGISTRATIONS_PER_ADDRESS: Count(20),
  LOTVANE_LIMIT_REGISTRATIONS_OVERALL: Count(2000),
  LOTVANE_STREAMS_PER_ADDRESS: Count(20),
  LOTVANE_TRUST_PROXY: Type.Optional(Type.String({ minLength: 1, maxLength: 2000 })),
  LOTVANE_METRICS_PORT: Type.Integer({ minimum: 1, maximum: 65535, default: 9464 }),
  LOTVANE_METRICS_HOST: Words('127.0.0.1'),
  LOG_LEVEL: Type.Enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'], { default: 'info' }),
  ...providerSettings,
})
type Settings = Static<typeof Settings>
const secretSettings = new Set(['DATABASE_URL', ...secretProviderSettings])
const switches = new Set(['LOTVANE_SANDBOX', 'LOTVANE_SANDBOX_ON_NETWORK'])

/** The platform account of sandbox mode: shown in the demo, refused by a production start. */
export const DEMO_PLATFORM_ACCOUNT = {
  bankName: '中国工商银行上海分行',
  accountName: 'Lotvane拍卖平台',
  accountNo: '6222 0000 0000 0000 001',
}

/** A setting that stops the start: the message names the setting and what it must be. */
export class SettingsError extends Error {
  override name = 'SettingsError'
}

function isTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone })
    return true
  } catch {
    return false
  }
}

// The names proxy-addr (Fastify's `trustProxy`) knows for whole address ranges.
const RANGE_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal'])

/**
 * LOTVANE_TRUST_PROXY: a number of proxies (1..10), or a comma list of the balancers' addresses, networks
 * (`10.0.0.0/8`) and range names. "Trust every peer" is not offered: where the server can be reached past
 * the balancer, anyone could name any address and step round the per-address limits.
 */
function trustedProxies(value: string | undefined): false | number | string[] {
  if (value === undefined) return false
  const refuse = (why: string) =>
    new SettingsError(
      `Invalid settings: LOTVANE_TRUST_PROXY ${why} (got "${value}"); give the balancers' addresses or networks, e.g. 10.0.0.5,10.1.0.0/16, or the number of proxies in front, e.g. 1`,
    )
  if (/^\d+$/.test(value.trim())) {
    const hops = Number(value.trim())
    if (hops < 1 || hops > 10) throw refuse('must count 1 to 10 proxies')
    return hops
  }
  const entries = value
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean)
  if (entries.length === 0) throw refuse('names no proxy')
  for (const entry of entries) {
    if (RANGE_NAMES.has(entry)) continue
    const [address, bits, extra] = entry.split('/')
    const family = net.isIP(address)
    const widest = family === 4 ? 32 : 128
    const bitsOk = bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= widest)
    if (!family || !bitsOk || extra !== undefined)
      throw refuse(`has "${entry}", which is no address or network`)
  }
  return entries
}

function readSettings(env: Record<string, string | undefined>): Settings {
  // An empty value means "not set", as it did in the shell; names outside the settings are not read.
  const given: Record<string, string> = {}
  for (const name of Object.keys(Settings.properties)) {
    const value = env[name]
    if (value !== undefined && value !== '') given[name] = switches.has(name) ? value.toLowerCase() : value
  }
  let settings: Settings
  try {
    settings = envSchema<Settings>({
      schema: structuredClone(Settings),
      data: given,
      env: false,
      dotenv: false,
    })
  } catch (err) {
    const issues = (err as { errors?: { instancePath: string; message?: string }[] }).errors ?? []
    const lines = issues.map((issue) => {
      const name = issue.instancePath.replace(/^\//, '')
      // The database address may carry a password: it is never repeated.
      const shown = name in given && !secretSettings.has(name)
      return `${name} ${issue.message ?? 'is not valid'}${shown ? ` (got "${given[name]}")` : ''}`
    })
    throw new SettingsError(`Invalid settings: ${lines.join('; ') || (err as Error).message}`)
  }
  // The schema's coercion takes "Infinity" and "1e400" for numbers, and no bound stops them.
  for (const [name, value] of Object.entries(settings)) {
    if (typeof value === 'number' && !Number.isFinite(value))
      throw new SettingsError(`Invalid settings: ${name} must be a finite number (got "${given[name]}")`)
  }
  return settings
}

/**
 * The server's settings, read once from `env` (and nothing else) and checked: a setting out of range stops
 * the start with a message that names it, instead of failing requests later.
 */
export function loadConfig(env: Record<string, string | undefined>): Config {
  const s = readSettings(env)
  if (!isTimeZone(s.LOTVANE_TIME_ZONE)) {
    throw new SettingsError(
      `Invalid settings: LOTVANE_TIME_ZONE must be an IANA time zone such as Asia/Shanghai (got "${s.LOTVANE_TIME_ZONE}")`,
    )
  }
  const { providers, missing } = providersOf(s)
  if (missing.length)
    throw new SettingsError(
      `Invalid settings: a provider is set up in part; also set ${missing.join(', ')} (or unset the others of its group)`,
    )
  const sandbox = s.LOTVANE_SANDBOX === undefined ? s.NODE_ENV !== 'production' : isOn(s.LOTVANE_SANDBOX)
  // Sandbox mode fills in the demo account; production mode keeps what was given, and refuses the start
  // while a part is missing (`startRefusals`).
  const demo = sandbox ? DEMO_PLATFORM_ACCOUNT : { bankName: '', accountName: '', accountNo: '' }
  return {
    port: s.PORT,
    host: s.HOST,
    dataDir: path.resolve(s.DATA_DIR),
    databaseUrl: s.DATABASE_URL ?? '',
    workers: s.LOTVANE_WORKERS,
    uploadsDir: path.resolve(s.LOTVANE_UPLOADS_DIR ?? path.join(s.DATA_DIR, 'uploads')),
    keysDir: path.resolve(s.LOTVANE_KEYS_DIR ?? path.join(s.DATA_DIR, 'keys')),
    sandbox,
    sandboxOnNetwork: isOn(s.LOTVANE_SANDBOX_ON_NETWORK),
    timeZone: s.LOTVANE_TIME_ZONE,
    distDir: path.resolve(s.LOTVANE_DIST_DIR),
    softCloseMs: Math.round(s.LOTVANE_SOFT_CLOSE_MINUTES * 60_000),
    bondRate: s.LOTVANE_BOND_RATE,
    bondMinFen: Math.round(s.LOTVANE_BOND_MIN_YUAN * 100),
    commissionRate: s.LOTVANE_COMMISSION_RATE,
    downPaymentRate: s.LOTVANE_DOWN_PAYMENT_RATE,
    downPaymentPeriodMs: Math.round(s.LOTVANE_DOWN_PAYMENT_HOURS * 3600_000),
    finalPaymentPeriodMs: Math.round(s.LOTVANE_FINAL_PAYMENT_HOURS * 3600_000),
    forcePlatformAboveFen: Math.round(s.LOTVANE_FORCE_PLATFORM_ABOVE_YUAN * 100),
    platformBankAccount: {
      bankName: s.LOTVANE_PLATFORM_BANK ?? demo.bankName,
      accountName: s.LOTVANE_PLATFORM_ACCOUNT_NAME ?? demo.accountName,
      accountNo: s.LOTVANE_PLATFORM_ACCOUNT_NO ?? demo.accountNo,
    },
    tokenIdleMs: 30 * 24 * 3600_000,
    schedulerIntervalMs: s.LOTVANE_SCHEDULER_MS,
    schedulerLeaseMs: s.LOTVANE_SCHEDULER_LEASE_MS,
    sandboxReviewMs: Math.round(s.LOTVANE_SANDBOX_REVIEW_SECONDS * 1000),
    publicUrl: (s.LOTVANE_PUBLIC_URL ?? '').replace(/\/+$/, ''),
    uploadMaxBytes: 10 * 1024 * 1024,
    uploadQuotaBytes: Math.round(s.LOTVANE_UPLOAD_QUOTA_MB * 1024 * 1024),
    limits: {
      codes: { perAddress: s.LOTVANE_LIMIT_CODES_PER_ADDRESS, overall: s.LOTVANE_LIMIT_CODES_OVERALL },
      signIns: {
        perAddress: s.LOTVANE_LIMIT_SIGN_INS_PER_ADDRESS,
        overall: s.LOTVANE_LIMIT_SIGN_INS_OVERALL,
      },
      registrations: {
        perAddress: s.LOTVANE_LIMIT_REGISTRATIONS_PER_ADDRESS,
        overall: s.LOTVANE_LIMIT_REGISTRATIONS_OVERALL,
      },
    },
    streamsPerAddress: s.LOTVANE_STREAMS_PER_ADDRESS,
    trustProxy: trustedProxies(s.LOTVANE_TRUST_PROXY),
    metrics: { port: s.LOTVANE_METRICS_PORT, host: s.LOTVANE_METRICS_HOST },
    logLevel: s.LOG_LEVEL,
    providers,
    payReconcileMs: Math.round(s.LOTVANE_PAY_RECONCILE_SECONDS * 1000),
  }
}

/** Whether `host` is this machine only: nobody else can reach a server listening there. */
export function isLoopback(host: string): boolean {
  if (host === 'localhost') return true
  const family = net.isIP(host)
  if (family === 4) return host.startsWith('127.')
  if (family === 6) return host === '::1' || /^::ffff:127\./i.test(host)
  return false
}

// What a production start needs that real money depends on, and what each is for.
const productionSettings: { name: string; purpose: string; value(config: Config): string; demo: string }[] = [
  {
    name: 'LOTVANE_PUBLIC_URL',
    purpose: 'the address users open the app at, e.g. https://lotvane.example.com',
    value: (config) => config.publicUrl,
    demo: '',
  },
  {
    name: 'LOTVANE_PLATFORM_BANK',
    purpose: "the bank of the platform's account that buyers transfer to",
    value: (config) => config.platformBankAccount.bankName,
    demo: DEMO_PLATFORM_ACCOUNT.bankName,
  },
  {
    name: 'LOTVANE_PLATFORM_ACCOUNT_NAME',
    purpose: "the holder's name of that account",
    value: (config) => config.platformBankAccount.accountName,
    demo: DEMO_PLATFORM_ACCOUNT.accountName,
  },
  {
    name: 'LOTVANE_PLATFORM_ACCOUNT_NO',
    purpose: "that account's number",
    value: (config) => config.platformBankAccount.accountNo,
    demo: DEMO_PLATFORM_ACCOUNT.accountNo,
  },
]

/**
 * Why the server must not start with these settings, each problem named (empty: it may start). Sandbox mode
 * hands out SMS codes and sign-ins to whoever asks, so it stays on this machine unless told otherwise;
 * production mode takes real money, so nothing it needs may be missing or still a demo value.
 */
export function startRefusals(config: Config): string[] {
  // A provider set up is used in either mode: its keys must serve.
  const keys = providerRefusals(config.providers)
  return [...keys, ...modeRefusals(config)]
}

function modeRefusals(config: Config): string[] {
  if (config.sandbox) {
    if (isLoopback(config.host) || config.sandboxOnNetwork) return []
    return [
      `sandbox mode listens only on this machine, and HOST=${config.host} reaches the network, where anyone could read the SMS codes at /dev/sms/last, sign in as anyone and mark orders paid. Set HOST=127.0.0.1, or LOTVANE_SANDBOX_ON_NETWORK=1 for a shared test server on purpose (or start in production mode: NODE_ENV=production)`,
    ]
  }
  return productionSettings.flatMap((setting) => {
    const value = setting.value(config).trim()
    if (!value) return [`${setting.name} is not set (${setting.purpose})`]
    if (value === setting.demo)
      return [`${setting.name} still has its demo value "${value}" (${setting.purpose})`]
    return []
  })
}
