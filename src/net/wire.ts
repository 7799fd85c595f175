import { settings } from '@/app/settings'

// What a request looks like on the wire: its address, its signature and its JSON body, and the requests sent
// ahead. The launch script (`app/launchAhead.ts`) imports this before the rest of the app has come: keep it
// free of the rest of the request layer.

export const TIMEOUT_MS = 60000

export type QueryValue = string | number | boolean | null | undefined | (string | number | boolean)[]

export function apiUrl(path: string, query?: Record<string, QueryValue>): string {
  const base = settings.baseUrl.replace(/\/+$/, '')
  let url = `${base}/${path.replace(/^\/+/, '')}`
  if (query) {
    const params = new URLSearchParams()
    for (const [key, value] of Object.entries(query)) {
      if (value === undefined || value === null) continue
      if (Array.isArray(value)) for (const item of value) params.append(key, String(item))
      else params.append(key, String(value))
    }
    const text = params.toString()
    if (text) url += `?${text}`
  }
  return url
}

/** The path of a route as the request channel takes it (relative to the base address). */
export const pathOf = (route: { url: string }) => route.url.replace(/^\/+/, '')

/** The header that signs a request with the user's token, when there is one. */
export const authorization = (token: string | undefined): Record<string, string> =>
  token ? { Authorization: `Bearer ${token}` } : {}

/** A POST with a JSON body (or none), signed with the user's token when there is one. */
export function jsonPost(body: object | undefined, token: string | undefined, headers = {}): RequestInit {
  return {
    method: 'POST',
    headers: {
      ...authorization(token),
      ...headers,
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  }
}

/** An answer as the request layer reads it: its status and its JSON body (null when it is none). */
export interface WireAnswer {
  status: number
  ok: boolean
  body: unknown
}

export async function readAnswer(response: Response): Promise<WireAnswer> {
  const body: unknown = await response.json().catch(() => null)
  return { status: response.status, ok: response.ok, body }
}

/**
 * Requests sent before the request layer has come, by what they send: the launch script sends the first
 * screen's request while the app's code is still on its way (the home tab's first lot page, a shared link's
 * lot), and the request layer takes that answer for the same request instead of sending it again (once,
 * within `SENT_AHEAD_TAKEN_WITHIN_MS`). The answer is read as soon as it comes, so a screen built after it
 * has its data within the same turn, and draws it in its first frame.
 */
const sentAhead = new Map<string, { answer: Promise<WireAnswer>; at: number }>()
export const SENT_AHEAD_TAKEN_WITHIN_MS = 10_000

function requestKey(url: string, init: RequestInit): string {
  const body = typeof init.body === 'string' ? init.body : null
  return JSON.stringify([init.method ?? 'GET', url, new Headers(init.headers).get('Authorization'), body])
}

export function sendAhead(url: string, init: RequestInit): Promise<WireAnswer> {
  const answer = fetch(url, { ...init, signal: AbortSignal.timeout(TIMEOUT_MS) }).then(readAnswer)
  // An answer nobody takes fails unseen.
  answer.catch(() => undefined)
  sentAhead.set(requestKey(url, init), { answer, at: Date.now() })
  return answer
}

/** The answer of the same request sent ahead, if it was sent recently; taken, so it is used once. */
export function takeSentAhead(url: string, init: RequestInit): Promise<WireAnswer> | undefined {
  const key = requestKey(url, init)
  const sent = sentAhead.get(key)
  sentAhead.delete(key)
  return sent && Date.now() - sent.at <= SENT_AHEAD_TAKEN_WITHIN_MS ? sent.answer : undefined
}
