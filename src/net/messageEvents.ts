import { watch } from 'vue'
import type { UnreadCounters } from '@contract/messages'
import { useAppStore } from '@/state/store'
import { followStream } from './eventStream'
import { apiUrl } from './request'

const MESSAGE_EVENTS_PATH = 'api/msg/v1/events'

/**
 * Follows one user's stream of unread counters: a private stream, so `followStream` reads it through
 * `fetch` with the bearer token. Returns the function that closes it.
 */
function followCounters(token: string, onCounters: (counters: UnreadCounters) => void): () => void {
  return followStream(apiUrl(MESSAGE_EVENTS_PATH), {
    token,
    // Each event carries the whole state, so one that could not be read is made good by the next.
    events: { counters: (data) => onCounters(data as UnreadCounters) },
  })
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
