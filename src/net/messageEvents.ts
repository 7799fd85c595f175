import { createParser } from 'eventsource-parser'
import { watch } from 'vue'
import type { UnreadCounters } from '@contract/messages'
import { useAppStore } from '@/state/store'
import { apiUrl } from './request'

export const MESSAGE_EVENTS_PATH = 'api/msg/v1/events'
/** Waits before opening the stream again after it failed or ended. */
const RETRY_MS = [2000, 5000, 10000, 30000]

/**
 * Follows one user's stream of unread counters. The stream is private, so it goes through `fetch` with the
 * bearer token (a browser EventSource cannot send one). A dropped or failed stream is opened again after a
 * pause; a refused token ends it for good. Returns the function that closes it.
 */
export function followCounters(token: string, onCounters: (counters: UnreadCounters) => void): () => void {
  let stopped = false
  let failures = 0
  let retry: ReturnType<typeof setTimeout> | undefined
  let controller: AbortController | null = null

  async function connect() {
    if (stopped) return
    controller = new AbortController()
    try {
      const response = await fetch(apiUrl(MESSAGE_EVENTS_PATH), {
        headers: { Authorization: `Bearer ${token}`, Accept: 'text/event-stream' },
        cache: 'no-store',
        signal: controller.signal,
      })
      if (response.status === 401 || response.status === 403) return stop()
      if (response.ok && response.body) {
        const parser = createParser({
          onEvent(event) {
            if (event.event !== 'counters') return
            failures = 0
            try {
              onCounters(JSON.parse(event.data) as UnreadCounters)
            } catch {
              // A line that is no JSON is skipped; the next event carries the whole state again.
            }
          },
        })
        const reader = response.body.pipeThrough(new TextDecoderStream()).getReader()
        for (;;) {
          const { value, done } = await reader.read()
          if (done) break
          parser.feed(value)
        }
      }
    } catch {
      // A network failure or the abort of `stop`: the check below decides.
    }
    if (stopped) return
    retry = setTimeout(() => void connect(), RETRY_MS[Math.min(failures, RETRY_MS.length - 1)])
    failures += 1
  }

  function stop() {
    stopped = true
    clearTimeout(retry)
    controller?.abort()
  }

  void connect()
  return stop
}

/**
 * While a user is signed in, their unread counters are merged into the user record as the server sends
 * them, so the tab badge and every screen's counters follow new messages without a reload. Signing in
 * (again) opens the stream of the new token, signing out closes it.
 */
export function followUnreadCounters(): () => void {
  const store = useAppStore()
  let stop: (() => void) | null = null
  const unwatch = watch(
    () => store.userInfo.token,
    (token) => {
      stop?.()
      stop = token
        ? followCounters(token, (counters) => {
            // A late event of a stream being closed never lands on the next user's record.
            if (store.userInfo.token === token) store.setUserInfo(counters)
          })
        : null
    },
    { immediate: true },
  )
  return () => {
    unwatch()
    stop?.()
  }
}
