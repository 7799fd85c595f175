import path from 'node:path'

export interface Config {
  port: number
  host: string
  dataDir: string
  sandbox: boolean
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
  /** Lots above this price must be paid to the platform's account (escrow). */
  forcePlatformAboveFen: number
  platformBankAccount: { bankName: string; accountName: string; accountNo: string }
  tokenIdleMs: number
  schedulerIntervalMs: number
  uploadMaxBytes: number
  logLevel: string
}

function numberSetting(name: string, fallback: number): number {
  const raw = process.env[name]
  if (raw === undefined || raw === '') return fallback
  const value = Number(raw)
  if (!Number.isFinite(value)) throw new Error(`Setting ${name} must be a number, got "${raw}"`)
  return value
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const sandboxSetting = env.LOTVANE_SANDBOX
  const sandbox =
    sandboxSetting === undefined || sandboxSetting === ''
      ? env.NODE_ENV !== 'production'
      : !['0', 'false', 'off', 'no'].includes(sandboxSetting.toLowerCase())
  return {
    port: numberSetting('PORT', 8080),
    host: env.HOST || '127.0.0.1',
    dataDir: path.resolve(env.DATA_DIR || './data'),
    sandbox,
    timeZone: env.LOTVANE_TIME_ZONE || 'Asia/Shanghai',
    distDir: path.resolve(env.LOTVANE_DIST_DIR || './dist'),
    softCloseMs: numberSetting('LOTVANE_SOFT_CLOSE_MINUTES', 5) * 60_000,
    bondRate: numberSetting('LOTVANE_BOND_RATE', 0.1),
    bondMinFen: numberSetting('LOTVANE_BOND_MIN_YUAN', 100) * 100,
    commissionRate: numberSetting('LOTVANE_COMMISSION_RATE', 0.02),
    downPaymentRate: numberSetting('LOTVANE_DOWN_PAYMENT_RATE', 0.3),
    forcePlatformAboveFen: numberSetting('LOTVANE_FORCE_PLATFORM_ABOVE_YUAN', 500_000) * 100,
    platformBankAccount: {
      bankName: env.LOTVANE_PLATFORM_BANK || '中国工商银行上海分行',
      accountName: env.LOTVANE_PLATFORM_ACCOUNT_NAME || 'Lotvane拍卖平台',
      accountNo: env.LOTVANE_PLATFORM_ACCOUNT_NO || '6222 0000 0000 0000 001',
    },
    tokenIdleMs: 30 * 24 * 3600_000,
    schedulerIntervalMs: numberSetting('LOTVANE_SCHEDULER_MS', 2000),
    uploadMaxBytes: 10 * 1024 * 1024,
    logLevel: env.LOG_LEVEL || 'info',
  }
}
