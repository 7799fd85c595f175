import { reactive } from 'vue'
import { RequestError } from '@/platform/errors'
import { chooseImage } from '@/platform/images'
import { noteNoNetwork } from '@/platform/network'
import { showToast } from '@/platform/ui'
import { useAppStore } from '@/state/store'
import { offerSignIn } from './signIn'
import {
  apiUrl,
  authorization,
  jsonPost,
  readAnswer,
  takeSentAhead,
  TIMEOUT_MS,
  type QueryValue,
  type WireAnswer,
} from './wire'

export { apiUrl, TIMEOUT_MS }

export interface RequestOptions {
  /** false: no loading overlay for this call (paged lists, pickers). */
  load?: boolean
  /** Sent as `Idempotency-Key`, so a retried action has no second effect. */
  idempotencyKey?: string
}

const NETWORK_MESSAGE = '网络连接失败，请检查网络后重试'
const TIMEOUT_MESSAGE = '请求超时，请稍后重试'
const SERVER_MESSAGE = '服务器开小差了，请稍后再试'

/** Calls that show the loading overlay; the overlay stays up until the last one ends. */
export const requestState = reactive({ loading: 0 })

const authHeaders = () => authorization(useAppStore().userInfo.token)

function fail(message: string, status: number, code: number, shown = true): never {
  if (shown) showToast({ title: message, icon: 'none', duration: 2500 })
  throw new RequestError(message, status, code)
}

/** A refused token (a session that ended, or none): the record goes and the sign-in screen is offered. */
function refusedToken(message: string): never {
  useAppStore().emptyUserInfo()
  offerSignIn()
  fail(message, 401, 401)
}

interface Envelope<T> {
  code?: number
  message?: string
  data?: T
}

/** `shown` false: the caller shows the failure itself (a refused session is always shown). */
async function send<T>(url: string, init: RequestInit, options: RequestOptions, shown = true): Promise<T> {
  const showsOverlay = options.load !== false
  if (showsOverlay) requestState.loading++
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), TIMEOUT_MS)
  try {
    let answer: WireAnswer
    try {
      const sent = takeSentAhead(url, init)
      answer = sent ? await sent : await readAnswer(await fetch(url, { ...init, signal: controller.signal }))
    } catch (err) {
      const timedOut =
        controller.signal.aborted || (err instanceof DOMException && err.name === 'TimeoutError')
      if (timedOut) return fail(TIMEOUT_MESSAGE, 0, -1, shown)
      noteNoNetwork()
      return fail(NETWORK_MESSAGE, 0, -1, shown)
    }
    const body = answer.body as Envelope<T> | null
    if (answer.status === 401) return refusedToken(body?.message || '登录已失效，请重新登录')
    if (answer.ok && body && body.code === 0) return body.data as T
    const message = body?.message || (answer.status >= 500 ? SERVER_MESSAGE : NETWORK_MESSAGE)
    return fail(message, answer.status, body?.code ?? answer.status, shown)
  } finally {
    clearTimeout(timer)
    if (showsOverlay) requestState.loading--
  }
}

function idempotencyHeader(options: RequestOptions): Record<string, string> {
  return options.idempotencyKey ? { 'Idempotency-Key': options.idempotencyKey } : {}
}

/** GET of a path relative to the base address; resolves with the answer's payload. */
export function get<T = unknown>(
  path: string,
  query: Record<string, QueryValue> = {},
  options: RequestOptions = {},
) {
  return send<T>(
    apiUrl(path, query),
    { method: 'GET', headers: { ...authHeaders(), ...idempotencyHeader(options) } },
    options,
  )
}

/** POST with a JSON body; resolves with the answer's payload. */
export function post<T = unknown>(path: string, body?: object, options: RequestOptions = {}) {
  return send<T>(
    apiUrl(path),
    jsonPost(body, useAppStore().userInfo.token, idempotencyHeader(options)),
    options,
  )
}

const UPLOAD_PATH = 'api/upload/v1/image'

/** A picked file that was not stored, with the reason. */
export interface FailedUpload {
  name: string
  message: string
}

const shortName = (name: string) => (name.length > 16 ? `${name.slice(0, 14)}…` : name)

/** One toast for the files not stored: their names, grouped by reason. */
export function uploadFailureText(failed: readonly FailedUpload[]): string | null {
  const byReason = new Map<string, string[]>()
  for (const { name, message } of failed) byReason.set(message, [...(byReason.get(message) ?? []), name])
  const parts = [...byReason].map(
    ([message, names]) => `${names.map((name) => `「${shortName(name)}」`).join('')}未上传：${message}`,
  )
  return parts.length ? parts.join('；') : null
}

/** The connection, the session or the server failed: the files after it would fail the same way. */
const stopsUploads = (status: number) => status === 0 || status === 401 || status >= 500

/**
 * Lets the user pick at most `count` images, uploads them and resolves with the addresses of those stored,
 * in the order picked. A file the server refuses (not a picture, too large, past the quota) is left out and
 * the rest go on; a failure of the connection, the session or the server stops the rest. What was stored is
 * kept either way, and one toast names every file that was not.
 */
export async function uploadImages(count: number, options: RequestOptions = {}): Promise<string[]> {
  const files = await chooseImage({ count })
  const urls: string[] = []
  const failed: FailedUpload[] = []
  // One after another, so the addresses come back in the order picked.
  for (const [index, file] of files.entries()) {
    const form = new FormData()
    form.append('file', file, file.name)
    try {
      const answer = await send<{ url: string }>(
        apiUrl(UPLOAD_PATH),
        { method: 'POST', headers: authHeaders(), body: form },
        options,
        false,
      )
      urls.push(answer.url)
    } catch (err) {
      if (!(err instanceof RequestError)) throw err
      if (err.status === 401) return urls // the sign-in screen is opening, with its own toast
      const rest = stopsUploads(err.status) ? files.slice(index) : [file]
      failed.push(...rest.map(({ name }) => ({ name, message: err.message })))
      if (stopsUploads(err.status)) break
    }
  }
  const text = uploadFailureText(failed)
  if (text) showToast({ title: text, icon: 'none', duration: 3000 })
  return urls
}

/** A fresh key for one user action (the same key is sent again if the same action is retried). */
export function newIdempotencyKey(): string {
  return typeof crypto !== 'undefined' && 'randomUUID' in crypto
    ? crypto.randomUUID()
    : `${Date.now()}-${Math.random().toString(36).slice(2)}`
}
