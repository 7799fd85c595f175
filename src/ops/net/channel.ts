import { reactive } from 'vue'
import type { BodyOf, DataOf, JsonRoute, QueryOf } from '@contract/common'

/**
 * The console's one way to the server: the contract's routes, called with the session cookie (the browser
 * sends it; no script can read it). Every answer is the envelope; a refusal becomes a `ConsoleError` with
 * the server's sentence, which the shell shows once. A 401 means the session ended: the console goes back
 * to its sign-in.
 */

export class ConsoleError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message)
    this.name = 'ConsoleError'
  }
}

/** What the shell shows: whether a session is live, and the last failure to tell the operator. */
export const consoleState = reactive({
  signedOut: false,
  /** The newest failure's sentence, with a counter so the same sentence twice shows twice. */
  failure: null as { message: string; serial: number } | null,
})

let serial = 0

export function tell(message: string): void {
  serial += 1
  consoleState.failure = { message, serial }
}

const NETWORK = '网络连接失败，请检查网络后重试'
const SERVER = '服务器开小差了，请稍后再试'

type QueryValue = string | number | boolean | undefined

function queryText(query: Record<string, QueryValue> | undefined): string {
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(query ?? {}))
    if (value !== undefined) params.append(key, String(value))
  const text = params.toString()
  return text ? `?${text}` : ''
}

async function send<T>(url: string, init: RequestInit, quiet: boolean): Promise<T> {
  let response: Response
  try {
    response = await fetch(url, { ...init, credentials: 'same-origin' })
  } catch {
    if (!quiet) tell(NETWORK)
    throw new ConsoleError(NETWORK, 0)
  }
  const body = (await response.json().catch(() => null)) as {
    code?: number
    message?: string
    data?: T
  } | null
  if (response.ok && body?.code === 0) return body.data as T
  const message = body?.message || (response.status >= 500 ? SERVER : NETWORK)
  if (response.status === 401) consoleState.signedOut = true
  else if (!quiet) tell(message)
  throw new ConsoleError(message, response.status)
}

export interface CallOptions {
  /** Failures are the caller's to show (the sign-in form shows its own). */
  quiet?: boolean
}

export function getRoute<R extends JsonRoute & { method: 'GET' }>(
  route: R,
  query?: QueryOf<R>,
  options: CallOptions = {},
): Promise<DataOf<R>> {
  return send(
    route.url + queryText(query as Record<string, QueryValue>),
    { method: 'GET' },
    options.quiet ?? false,
  )
}

export function postRoute<R extends JsonRoute & { method: 'POST' }>(
  route: R,
  body?: BodyOf<R>,
  options: CallOptions = {},
): Promise<DataOf<R>> {
  return send(
    route.url,
    {
      method: 'POST',
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    },
    options.quiet ?? false,
  )
}
