import crypto from 'node:crypto'
import fs from 'node:fs'
import { Type } from 'typebox'

/**
 * The settings of the outside providers (WeChat Pay, Alipay, the SMS gateway, WeChat sign-in). A provider
 * whose settings are given is used, in sandbox mode too; one given in part stops the start with the names
 * of what is missing. Keys live in files (their paths are the settings), read when the provider is built.
 */

export interface WxpaySettings {
  mchId: string
  appId: string
  /** The serial number of the merchant's API certificate. */
  serial: string
  privateKeyFile: string
  /** The API v3 key: 32 characters, decrypts notifications. */
  apiV3Key: string
  platformPublicKeyFile: string
  /** The id of WeChat Pay's public key (`PUB_KEY_ID_…`): notifications and answers name it. */
  platformPublicKeyId: string
  baseUrl: string
}

export interface AlipaySettings {
  appId: string
  privateKeyFile: string
  /** Alipay's public key (not the app's own). */
  publicKeyFile: string
  gateway: string
}

export interface SmsSettings {
  accessKeyId: string
  accessKeySecret: string
  signName: string
  /** The template of a code message, with one variable `code`. */
  codeTemplate: string
  /** The template of a notice sent in place of a code, with one variable `notice`; '' sends none. */
  noticeTemplate: string
  endpoint: string
}

export interface WechatSignInSettings {
  appId: string
  secret: string
  apiUrl: string
}

export interface Providers {
  wxpay: WxpaySettings | null
  alipay: AlipaySettings | null
  sms: SmsSettings | null
  wechat: WechatSignInSettings | null
}

const Value = Type.Optional(Type.String({ minLength: 1, maxLength: 500 }))
const Address = (fallback: string) =>
  Type.String({ pattern: '^https?://[^\\s]+$', maxLength: 500, default: fallback })

/** The providers' settings, for the one schema of `config.ts`. */
export const providerSettings = {
  LOTVANE_PAY_RECONCILE_SECONDS: Type.Number({ minimum: 1, maximum: 24 * 3600, default: 60 }),
  LOTVANE_WXPAY_MCHID: Value,
  LOTVANE_WXPAY_APPID: Value,
  LOTVANE_WXPAY_SERIAL: Value,
  LOTVANE_WXPAY_PRIVATE_KEY_FILE: Value,
  LOTVANE_WXPAY_API_V3_KEY: Type.Optional(Type.String({ minLength: 32, maxLength: 32 })),
  LOTVANE_WXPAY_PLATFORM_PUBLIC_KEY_FILE: Value,
  LOTVANE_WXPAY_PLATFORM_PUBLIC_KEY_ID: Value,
  LOTVANE_WXPAY_BASE_URL: Address('https://api.mch.weixin.qq.com'),
  LOTVANE_ALIPAY_APP_ID: Value,
  LOTVANE_ALIPAY_PRIVATE_KEY_FILE: Value,
  LOTVANE_ALIPAY_PUBLIC_KEY_FILE: Value,
  LOTVANE_ALIPAY_GATEWAY: Address('https://openapi.alipay.com/gateway.do'),
  LOTVANE_SMS_ACCESS_KEY_ID: Value,
  LOTVANE_SMS_ACCESS_KEY_SECRET: Value,
  LOTVANE_SMS_SIGN_NAME: Value,
  LOTVANE_SMS_TEMPLATE_CODE: Value,
  LOTVANE_SMS_NOTICE_TEMPLATE_CODE: Value,
  LOTVANE_SMS_ENDPOINT: Type.String({ minLength: 1, maxLength: 500, default: 'dysmsapi.aliyuncs.com' }),
  LOTVANE_WECHAT_APPID: Value,
  LOTVANE_WECHAT_SECRET: Value,
  LOTVANE_WECHAT_API_URL: Address('https://api.weixin.qq.com'),
}

/** Settings that are never repeated in a message (a refused value is named, not shown). */
export const secretProviderSettings = [
  'LOTVANE_WXPAY_API_V3_KEY',
  'LOTVANE_SMS_ACCESS_KEY_SECRET',
  'LOTVANE_WECHAT_SECRET',
]

type Given = Record<string, string | number | undefined>

/**
 * A provider's settings when all its required ones are given, null when none is; a start with some of
 * them only is refused (`missing` names the rest), since a half set-up provider would fail every payment.
 */
function group<T>(
  given: Given,
  required: string[],
  build: (value: (name: string) => string) => T,
  missing: string[],
): T | null {
  const present = required.filter((name) => given[name] !== undefined)
  if (present.length === 0) return null
  if (present.length < required.length) {
    missing.push(...required.filter((name) => given[name] === undefined))
    return null
  }
  return build((name) => String(given[name] ?? ''))
}

export function providersOf(given: Given): { providers: Providers; missing: string[] } {
  const missing: string[] = []
  const wxpay = group(
    given,
    [
      'LOTVANE_WXPAY_MCHID',
      'LOTVANE_WXPAY_APPID',
      'LOTVANE_WXPAY_SERIAL',
      'LOTVANE_WXPAY_PRIVATE_KEY_FILE',
      'LOTVANE_WXPAY_API_V3_KEY',
      'LOTVANE_WXPAY_PLATFORM_PUBLIC_KEY_FILE',
      'LOTVANE_WXPAY_PLATFORM_PUBLIC_KEY_ID',
    ],
    (v) => ({
      mchId: v('LOTVANE_WXPAY_MCHID'),
      appId: v('LOTVANE_WXPAY_APPID'),
      serial: v('LOTVANE_WXPAY_SERIAL'),
      privateKeyFile: v('LOTVANE_WXPAY_PRIVATE_KEY_FILE'),
      apiV3Key: v('LOTVANE_WXPAY_API_V3_KEY'),
      platformPublicKeyFile: v('LOTVANE_WXPAY_PLATFORM_PUBLIC_KEY_FILE'),
      platformPublicKeyId: v('LOTVANE_WXPAY_PLATFORM_PUBLIC_KEY_ID'),
      baseUrl: v('LOTVANE_WXPAY_BASE_URL').replace(/\/+$/, ''),
    }),
    missing,
  )
  const alipay = group(
    given,
    ['LOTVANE_ALIPAY_APP_ID', 'LOTVANE_ALIPAY_PRIVATE_KEY_FILE', 'LOTVANE_ALIPAY_PUBLIC_KEY_FILE'],
    (v) => ({
      appId: v('LOTVANE_ALIPAY_APP_ID'),
      privateKeyFile: v('LOTVANE_ALIPAY_PRIVATE_KEY_FILE'),
      publicKeyFile: v('LOTVANE_ALIPAY_PUBLIC_KEY_FILE'),
      gateway: v('LOTVANE_ALIPAY_GATEWAY'),
    }),
    missing,
  )
  const sms = group(
    given,
    [
      'LOTVANE_SMS_ACCESS_KEY_ID',
      'LOTVANE_SMS_ACCESS_KEY_SECRET',
      'LOTVANE_SMS_SIGN_NAME',
      'LOTVANE_SMS_TEMPLATE_CODE',
    ],
    (v) => ({
      accessKeyId: v('LOTVANE_SMS_ACCESS_KEY_ID'),
      accessKeySecret: v('LOTVANE_SMS_ACCESS_KEY_SECRET'),
      signName: v('LOTVANE_SMS_SIGN_NAME'),
      codeTemplate: v('LOTVANE_SMS_TEMPLATE_CODE'),
      noticeTemplate:
        given.LOTVANE_SMS_NOTICE_TEMPLATE_CODE === undefined ? '' : v('LOTVANE_SMS_NOTICE_TEMPLATE_CODE'),
      endpoint: v('LOTVANE_SMS_ENDPOINT'),
    }),
    missing,
  )
  const wechat = group(
    given,
    ['LOTVANE_WECHAT_APPID', 'LOTVANE_WECHAT_SECRET'],
    (v) => ({
      appId: v('LOTVANE_WECHAT_APPID'),
      secret: v('LOTVANE_WECHAT_SECRET'),
      apiUrl: v('LOTVANE_WECHAT_API_URL').replace(/\/+$/, ''),
    }),
    missing,
  )
  return { providers: { wxpay, alipay, sms, wechat }, missing }
}

/** Why a key file cannot serve (unreadable, or no key of the kind), or null. */
function keyProblem(file: string, kind: 'private' | 'public'): string | null {
  let text: string
  try {
    text = fs.readFileSync(file, 'utf8')
  } catch {
    return `cannot be read (${file})`
  }
  try {
    if (kind === 'private') crypto.createPrivateKey(text)
    else crypto.createPublicKey(text)
    return null
  } catch {
    return `holds no ${kind} key in PEM form (${file})`
  }
}

/** Why the providers set up cannot start: a key file that is missing or holds no key. */
export function providerRefusals(providers: Providers): string[] {
  const files: { name: string; file: string; kind: 'private' | 'public' }[] = []
  if (providers.wxpay) {
    files.push(
      { name: 'LOTVANE_WXPAY_PRIVATE_KEY_FILE', file: providers.wxpay.privateKeyFile, kind: 'private' },
      {
        name: 'LOTVANE_WXPAY_PLATFORM_PUBLIC_KEY_FILE',
        file: providers.wxpay.platformPublicKeyFile,
        kind: 'public',
      },
    )
  }
  if (providers.alipay) {
    files.push(
      { name: 'LOTVANE_ALIPAY_PRIVATE_KEY_FILE', file: providers.alipay.privateKeyFile, kind: 'private' },
      { name: 'LOTVANE_ALIPAY_PUBLIC_KEY_FILE', file: providers.alipay.publicKeyFile, kind: 'public' },
    )
  }
  return files.flatMap(({ name, file, kind }) => {
    const problem = keyProblem(file, kind)
    return problem ? [`${name} ${problem}`] : []
  })
}
