import type { ServedBy, ServerMode } from '@contract/server'
import type { Config } from './config'
import { AppError } from './http/envelope'

/** The services that need a provider outside this server. */
export type OutsideService = 'payment' | 'sms' | 'signIn'

export type { ServedBy }

const services: Record<OutsideService, { words: string; unavailable: string }> = {
  payment: { words: 'online payment (WeChat Pay, Alipay)', unavailable: '支付暂不可用，请稍后再试' },
  sms: { words: 'SMS codes', unavailable: '短信服务暂不可用，请使用账号密码登录或稍后再试' },
  signIn: {
    words: 'provider sign-in (WeChat, Alipay, Apple)',
    unavailable: '第三方登录暂不可用，请使用手机号登录',
  },
}

export const OUTSIDE_SERVICES = Object.keys(services) as OutsideService[]

/**
 * Who serves each service. In sandbox mode the sandbox serves them all; outside it a service is on only
 * once its provider is set up (this build sets none up yet, so each is off and says so).
 */
export function servedBy(config: Config, _service: OutsideService): ServedBy {
  return config.sandbox ? 'sandbox' : 'off'
}

/** The services nobody serves, for the line the server prints once at start. */
export function servicesOff(config: Config): OutsideService[] {
  return OUTSIDE_SERVICES.filter((service) => servedBy(config, service) === 'off')
}

export function offLine(config: Config): string | null {
  const off = servicesOff(config)
  if (off.length === 0) return null
  return `Off (no provider set up; their requests answer 503): ${off.map((s) => services[s].words).join(', ')}.`
}

/** A service that is off: 503 with the sentence for the user, never a 500 and never the sandbox. */
export class ServiceOff extends AppError {
  constructor(readonly service: OutsideService) {
    super(503, services[service].unavailable)
    this.name = 'ServiceOff'
  }
}

/** Throws `ServiceOff` unless the service is served; routes and services call it before they use one. */
export function requireService(config: Config, service: OutsideService): ServedBy {
  const by = servedBy(config, service)
  if (by === 'off') throw new ServiceOff(service)
  return by
}

/** The server's mode as the app learns it at its start. */
export function serverModeOf(config: Config): ServerMode {
  const services = Object.fromEntries(
    OUTSIDE_SERVICES.map((service) => [service, servedBy(config, service)]),
  ) as ServerMode['services']
  return { mode: config.sandbox ? 'sandbox' : 'production', services }
}
