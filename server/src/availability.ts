import type { ServedBy, ServerMode } from '@contract/server'
import type { Config } from './config'
import { AppError } from './http/envelope'

/** The services that need a provider outside this server. */
export type OutsideService = 'payment' | 'sms' | 'signIn'

/** The providers behind them: the payment channels, the SMS gateway, the sign-in providers. */
export type ProviderPart = 'wxpay' | 'alipay' | 'sms' | 'wechatSignIn' | 'alipaySignIn' | 'appleSignIn'

export type { ServedBy }

const services: Record<OutsideService, { words: string; unavailable: string; parts: ProviderPart[] }> = {
  payment: {
    words: 'online payment (WeChat Pay, Alipay)',
    unavailable: '支付暂不可用，请稍后再试',
    parts: ['wxpay', 'alipay'],
  },
  sms: {
    words: 'SMS codes',
    unavailable: '短信服务暂不可用，请使用账号密码登录或稍后再试',
    parts: ['sms'],
  },
  signIn: {
    words: 'provider sign-in (WeChat, Alipay, Apple)',
    unavailable: '第三方登录暂不可用，请使用手机号登录',
    parts: ['wechatSignIn', 'alipaySignIn', 'appleSignIn'],
  },
}

const parts: Record<ProviderPart, { words: string; unavailable: string }> = {
  wxpay: { words: 'WeChat Pay', unavailable: '微信支付暂不可用，请选择其他支付方式' },
  alipay: { words: 'Alipay', unavailable: '支付宝支付暂不可用，请选择其他支付方式' },
  sms: { words: 'SMS codes', unavailable: services.sms.unavailable },
  wechatSignIn: { words: 'WeChat sign-in', unavailable: services.signIn.unavailable },
  alipaySignIn: { words: 'Alipay sign-in', unavailable: services.signIn.unavailable },
  appleSignIn: { words: 'Apple sign-in', unavailable: services.signIn.unavailable },
}

export const OUTSIDE_SERVICES = Object.keys(services) as OutsideService[]

/** Whether the provider behind a part has its settings (Apple's sign-in has no provider in this build). */
function providerSetUp(config: Config, part: ProviderPart): boolean {
  const { wxpay, alipay, sms, wechat } = config.providers
  const setUp: Record<ProviderPart, unknown> = {
    wxpay,
    alipay,
    sms,
    wechatSignIn: wechat,
    alipaySignIn: alipay,
    appleSignIn: null,
  }
  return Boolean(setUp[part])
}

/**
 * Who serves one provider's part: its provider once its settings are given (in sandbox mode too), else
 * the sandbox in sandbox mode, else nobody.
 */
export function partServedBy(config: Config, part: ProviderPart): ServedBy {
  if (providerSetUp(config, part)) return 'provider'
  return config.sandbox ? 'sandbox' : 'off'
}

/** Who serves a service: a provider when one of its parts has one, else as its parts are (sandbox or off). */
export function servedBy(config: Config, service: OutsideService): ServedBy {
  const by = services[service].parts.map((part) => partServedBy(config, part))
  if (by.includes('provider')) return 'provider'
  return config.sandbox ? 'sandbox' : 'off'
}

/** The parts nobody serves, for the line the server prints once at start. */
export function partsOff(config: Config): ProviderPart[] {
  return (Object.keys(parts) as ProviderPart[]).filter((part) => partServedBy(config, part) === 'off')
}

export function offLine(config: Config): string | null {
  const off = partsOff(config)
  if (off.length === 0) return null
  return `Off (no provider set up; their requests answer 503): ${off.map((p) => parts[p].words).join(', ')}.`
}

/** A service that is off: 503 with the sentence for the user, never a 500 and never the sandbox. */
export class ServiceOff extends AppError {
  constructor(
    readonly service: OutsideService,
    part?: ProviderPart,
  ) {
    super(503, part ? parts[part].unavailable : services[service].unavailable)
    this.name = 'ServiceOff'
  }
}

/** Throws `ServiceOff` unless the service is served; routes and services call it before they use one. */
export function requireService(config: Config, service: OutsideService): ServedBy {
  const by = servedBy(config, service)
  if (by === 'off') throw new ServiceOff(service)
  return by
}

/** Throws `ServiceOff` unless the part is served; answers who serves it. */
export function requirePart(config: Config, service: OutsideService, part: ProviderPart): ServedBy {
  const by = partServedBy(config, part)
  if (by === 'off') throw new ServiceOff(service, part)
  return by
}

/** The server's mode as the app learns it at its start: who serves each service and each of its parts. */
export function serverModeOf(config: Config): ServerMode {
  const served = Object.fromEntries(
    OUTSIDE_SERVICES.map((service) => [service, servedBy(config, service)]),
  ) as ServerMode['services']
  return {
    mode: config.sandbox ? 'sandbox' : 'production',
    services: served,
    channels: { wxpay: partServedBy(config, 'wxpay'), alipay: partServedBy(config, 'alipay') },
    signIns: {
      wechat: partServedBy(config, 'wechatSignIn'),
      alipay: partServedBy(config, 'alipaySignIn'),
      apple: partServedBy(config, 'appleSignIn'),
    },
  }
}
