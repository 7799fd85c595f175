import { getCurrentInstance, onBeforeUnmount, toValue, watch, type MaybeRefOrGetter } from 'vue'
import { settings } from '@/app/settings'
import { onUnload } from '@/platform/page'

/** What the server tells watchers of a lot when its bids, lead or status change. */
export interface LotPulse {
  goodsId: number
  bidCount: number
  /** The lot's status, or "deleted" once the lot is gone. */
  status: string
}

export const EVENTS_PATH = 'api/bid/v1/events'
/** Waits before opening the stream again after the server refused or dropped it for good. */
const RETRY_MS = [2000, 5000, 10000, 30000]

export function lotEventsUrl(goodsId: number | string): string {
  const base = (settings.socketUrl || settings.baseUrl).replace(/\/+$/, '')
  return `${base}/${EVENTS_PATH}?goodsId=${encodeURIComponent(String(goodsId))}`
}

/**
 * Follows one lot's live stream and calls `onChange` whenever the lot's bids or status differ from what
 * was last heard. The first pulse only sets the baseline (the screen has just loaded); after a reconnect
 * a pulse that differs is passed on, so a change made while the stream was down is not missed.
 * Returns the function that closes the stream for good.
 */
export function followLot(goodsId: number | string, onChange: (pulse: LotPulse) => void): () => void {
  if (typeof EventSource === 'undefined') return () => {}
  let source: EventSource | null = null
  let closed = false
  let failures = 0
  let retry: ReturnType<typeof setTimeout> | undefined
  let last: string | null = null

  function open() {
    if (closed) return
    source = new EventSource(lotEventsUrl(goodsId))
    source.addEventListener('lot', (event) => {
      failures = 0
      let pulse: LotPulse
      try {
        pulse = JSON.parse((event as MessageEvent<string>).data) as LotPulse
      } catch {
        return
      }
      const seen = `${pulse.bidCount}|${pulse.status}`
      const first = last === null
      if (seen === last) return
      last = seen
      if (!first) onChange(pulse)
      // A deleted lot will never change again.
      if (pulse.status === 'deleted') stop()
    })
    source.onerror = () => {
      // The browser reconnects by itself after a dropped connection; a refused one (an error status) it
      // gives up on, so the stream is opened again after a pause.
      if (closed || !source || source.readyState !== EventSource.CLOSED) return
      source = null
      retry = setTimeout(open, RETRY_MS[Math.min(failures, RETRY_MS.length - 1)])
      failures += 1
    }
  }

  function stop() {
    closed = true
    clearTimeout(retry)
    source?.close()
    source = null
  }

  open()
  return stop
}

/**
 * Follows the lot of a screen while the screen (or component) exists: the stream opens once the id is
 * known, moves with the id and closes when the screen closes.
 */
export function useLotEvents(
  goodsId: MaybeRefOrGetter<number | string | null | undefined>,
  onChange: (pulse: LotPulse) => void,
) {
  let stop: (() => void) | null = null
  const close = () => {
    stop?.()
    stop = null
  }
  watch(
    () => toValue(goodsId),
    (id) => {
      close()
      if (id !== null && id !== undefined && id !== '') stop = followLot(id, onChange)
    },
    { immediate: true },
  )
  onUnload(close)
  if (getCurrentInstance()) onBeforeUnmount(close)
  return { close }
}
