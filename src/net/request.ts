import { reactive } from 'vue'
import { settings } from '@/app/settings'
import { RequestError } from '@/platform/errors'
import { chooseImage } from '@/platform/images'
import { navigateTo, topPage } from '@/platform/navigation'
import { noteNoNetwork } from '@/platform/network'
import { showToast } from '@/platform/ui'
import { useAppStore } from '@/state/store'

export interface RequestOptions {
  /** false: no loading overlay for this call (paged lists, pickers). */
  load?: boolean
  /** Sent as `Idempotency-Key`, so a retried action has no second effect. */
  idempotencyKey?: string
}

export const TIMEOUT_MS = 60000
const NETWORK_MESSAGE = '网络连接失败，请检查网络后重试'
const TIMEOUT_MESSAGE = '请求超时，请稍后重试'
const SERVER_MESSAGE = '服务器开小差了，请稍后再试'

/** Calls that show the loading overlay; the overlay stays up until the last one ends. */
export const requestState = reactive({ loading: 0 })

type QueryValue = string | number | boolean | null | undefined | (string | number | boolean)[]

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

function authHeaders(): Record<string, string> {
  const token = useAppStore().userInfo.token
  return token ? { Authorization: `Bearer ${token}` } : {}
}

function fail(message: string, status: number, code: number): never {
  showToast({ title: message, icon: 'none', duration: 2500 })
  throw new RequestError(message, status, code)
}

function refusedToken(message: string): never {
  useAppStore().emptyUserInfo()
  if (topPage.value?.path !== '/pages/user/login') void navigateTo('/pages/user/login')
  fail(message, 401, 401)
}

interface Envelope<T> {
  code?: number
  message?: string
  data?: T
}

async function send<T>(url: string, init: RequestInit, options: RequestOptions): Promise<T> {
  const showsOverlay = options.load !== false
  if (showsOverlay) requestState.loading++
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), TIMEOUT_MS)
  try {
    let response: Response
    try {
      response = await fetch(url, { ...init, signal: controller.signal })
    } catch {
      if (controller.signal.aborted) return fail(TIMEOUT_MESSAGE, 0, -1)
      noteNoNetwork()
      return fail(NETWORK_MESSAGE, 0, -1)
    }
    const body = (await response.json().catch(() => null)) as Envelope<T> | null
    if (response.status === 401) return refusedToken(body?.message || '登录已失效，请重新登录')
    if (response.ok && body && body.code === 0) return body.data as T
    const message = body?.message || (response.status >= 500 ? SERVER_MESSAGE : NETWORK_MESSAGE)
    return fail(message, response.status, body?.code ?? response.status)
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
    {
      method: 'POST',
      headers: {
        ...authHeaders(),
        ...idempotencyHeader(options),
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    },
    options,
  )
}

export const UPLOAD_PATH = 'api/upload/v1/image'

/**
 * Lets the user pick at most `count` images, uploads them and resolves with their addresses in the
 * order picked.
 */
export async function uploadImages(count: number, options: RequestOptions = {}): Promise<string[]> {
  const files = await chooseImage({ count })
  if (!files.length) return []
  const urls: string[] = []
  // One after another, so the addresses come back in the order picked and a failure stops the rest.
  for (const file of files) {
    const form = new FormData()
    form.append('file', file, file.name)
    const answer = await send<{ url: string }>(
      apiUrl(UPLOAD_PATH),
      { method: 'POST', headers: authHeaders(), body: form },
      options,
    )
    urls.push(answer.url)
  }
  return urls
}

/** A fresh key for one user action (the same key is sent again if the same action is retried). */
export function newIdempotencyKey(): string {
  return typeof crypto !== 'undefined' && 'randomUUID' in crypto
    ? crypto.randomUUID()
    : `${Date.now()}-${Math.random().toString(36).slice(2)}`
}
