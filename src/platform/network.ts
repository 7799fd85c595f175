import { reactive } from 'vue'

/**
 * Whether the phone has a network: what the browser says, or a request that failed for lack of one (the
 * browser's flag is not always told, e.g. behind a dead Wi-Fi). The shell shows a notice while it has none.
 */
export const networkState = reactive({
  online: typeof navigator === 'undefined' ? true : navigator.onLine !== false,
})

export const OFFLINE_NOTICE = '网络不可用，请检查网络'
/** How often, while without a network, a small request looks whether it is back. */
export const PROBE_MS = 3000

const reconnected: (() => void)[] = []
let probe: ReturnType<typeof setInterval> | undefined

/** Runs `then` each time the network comes back (the app reloads what failed meanwhile). */
export function onReconnect(then: () => void): void {
  reconnected.push(then)
}

function back() {
  clearInterval(probe)
  probe = undefined
  if (networkState.online) return
  networkState.online = true
  for (const then of reconnected) then()
}

function lost() {
  networkState.online = false
  if (probe) return
  probe = setInterval(() => {
    fetch(`${import.meta.env.BASE_URL}version.json`, { method: 'HEAD', cache: 'no-store' }).then(
      back,
      () => undefined,
    )
  }, PROBE_MS)
}

/** A request found no network (not a refusal, not a time-out). */
export function noteNoNetwork(): void {
  lost()
}

if (typeof window !== 'undefined') {
  window.addEventListener('offline', lost)
  window.addEventListener('online', back)
  if (!networkState.online) lost()
}
