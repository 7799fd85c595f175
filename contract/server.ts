import { Strict, Type, route, type Static } from './common'

/** What the server is (its mode, who serves the outside services) and whether it serves: for the app at its
 * start, and for load balancers and monitoring. */

/** Who serves an outside service: the server's sandbox, a provider set up in its settings, or nobody
 * (its requests then answer 503 with a sentence for the user). */
export const ServedBy = Type.Union([Type.Literal('sandbox'), Type.Literal('provider'), Type.Literal('off')])
export type ServedBy = Static<typeof ServedBy>

export const ServerMode = Strict({
  /** `sandbox`: demo data, and payments, SMS and provider sign-in simulated by the server; `production`: real. */
  mode: Type.Union([Type.Literal('sandbox'), Type.Literal('production')]),
  services: Strict({ payment: ServedBy, sms: ServedBy, signIn: ServedBy }),
  /** Each payment channel: a provider's channel is paid through `prepay`, a sandbox's at its cashier. */
  channels: Strict({ wxpay: ServedBy, alipay: ServedBy }),
  /** Each sign-in provider: a provider's through its own authorisation, a sandbox's through its sheet. */
  signIns: Strict({ wechat: ServedBy, alipay: ServedBy, apple: ServedBy }),
})
export type ServerMode = Static<typeof ServerMode>

export const serverMode = route({
  method: 'GET',
  url: '/api/open/v1/server_mode',
  access: 'public',
  tag: 'server',
  summary: "The server's mode and who serves payments, SMS and provider sign-in (the app asks at its start)",
  data: ServerMode,
})

export const healthz = route({
  method: 'GET',
  url: '/healthz',
  access: 'public',
  tag: 'server',
  summary: 'Liveness: 200 while the process serves',
  data: Strict({ status: Type.Literal('serving') }),
})

export const readyz = route({
  method: 'GET',
  url: '/readyz',
  access: 'public',
  tag: 'server',
  summary:
    'Readiness: 200 when the database answers and is migrated; 503 with the reason (the database locked past its wait, a storage fault, the scheduler behind by more than a minute, shutting down)',
  data: Strict({ status: Type.Literal('ready') }),
})
