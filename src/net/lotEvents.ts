import { getCurrentInstance, onBeforeUnmount, toValue, watch, type MaybeRefOrGetter } from 'vue'
import { settings } from '@/app/settings'
import { onUnload } from '@/platform/page'
import { followStream } from './eventStream'
import { lotKey, type Id } from './queries'
import { queryClient } from './queryClient'

/** What the server tells watchers of a lot each time the lot changes. */
export interface LotPulse {
  goodsId: number
  /** Goes up with every change of the lot (bid, proxy, quote, counter-offer, agreement, status). */
  revision?: number
  bidCount: number
  /** The lot's status, or "deleted" once the lot is gone. */
  status: string
}

const EVENTS_PATH = 'api/bid/v1/events'

export function lotEventsUrl(goodsId: Id): string {
  const base = (settings.socketUrl || settings.baseUrl).replace(/\/+$/, '')
  return `${base}/${EVENTS_PATH}?goodsId=${encodeURIComponent(String(goodsId))}`
}

/**
 * Whether a pulse tells of a change since the last one heard. The first pulse ever only sets the baseline (the
 * screen has just loaded). With revisions, a change is a higher revision, so a repeat or a late pulse is
 * dropped. A server that sends no revision sends a pulse only on a change, except for the first pulse of each
 * connection, which is a change only when the lot looks different from the last pulse heard.
 */
function isChange(last: LotPulse | null, pulse: LotPulse, firstOfConnection: boolean): boolean {
  if (!last) return false
  if (typeof pulse.revision === 'number' && typeof last.revision === 'number')
    return pulse.revision > last.revision
  if (!firstOfConnection) return true
  return pulse.bidCount !== last.bidCount || pulse.status !== last.status
}

/**
 * How many changes a pulse that `isChange` took for one tells of: the steps of its revision (the server sends
 * a burst of changes as one pulse), or 1 where the revisions do not say.
 */
function changesIn(last: LotPulse | null, pulse: LotPulse): number {
  if (typeof pulse.revision === 'number' && typeof last?.revision === 'number')
    return Math.max(1, pulse.revision - last.revision)
  return 1
}

/**
 * Follows one lot's live stream and calls `onChange` for every change of the lot (see `isChange`), with the
 * number of changes it tells of (`changesIn`). Returns the function that closes the stream for good.
 */
export function followLot(goodsId: Id, onChange: (pulse: LotPulse, changes: number) => void): () => void {
  let last: LotPulse | null = null
  let firstOfConnection = true
  const stop = followStream(lotEventsUrl(goodsId), {
    onConnection: () => {
      firstOfConnection = true
    },
    events: {
      lot: (data) => {
        const pulse = data as LotPulse
        const changed = isChange(last, pulse, firstOfConnection)
        const changes = changed ? changesIn(last, pulse) : 0
        firstOfConnection = false
        // A late pulse of an older revision leaves the newest one heard as the baseline.
        const older =
          typeof last?.revision === 'number' &&
          typeof pulse.revision === 'number' &&
          pulse.revision < last.revision
        if (!older) last = pulse
        if (changed) onChange(pulse, changes)
        // A deleted lot will never change again.
        if (pulse.status === 'deleted') stop()
      },
    },
  })
  return stop
}

// ---- the data layer's side: one stream per followed lot, changes invalidate the lot's keys ----

/** How long after its own change a screen waits for the stream to tell of it. */
const ECHO_WAIT_MS = 5000

interface OwnChange {
  /** The stream has told of a change while this one was expected. */
  heard: boolean
  done: boolean
}

interface Followed {
  screens: number
  stop: () => void
  /** Own changes whose pulse has not been heard yet, oldest first. */
  own: OwnChange[]
}

const followed = new Map<string, Followed>()

function invalidateLot(goodsId: Id) {
  return queryClient.invalidateQueries({ queryKey: lotKey(goodsId) })
}

function follow(goodsId: Id): () => void {
  const key = String(goodsId)
  let entry = followed.get(key)
  if (!entry) {
    const fresh: Followed = { screens: 0, own: [], stop: () => {} }
    fresh.stop = followLot(goodsId, (_pulse, changes) => {
      // The pulse of the user's own change: the change that made it reloads the lot's keys once, itself. A
      // pulse that tells of more than that change (a burst with another user's) reloads them all the same.
      const expected = fresh.own.find((change) => !change.heard)
      if (expected) {
        expected.heard = true
        if (expected.done) fresh.own.splice(fresh.own.indexOf(expected), 1)
        if (changes === 1) return
      }
      void invalidateLot(goodsId)
    })
    followed.set(key, fresh)
    entry = fresh
  }
  const current = entry
  current.screens += 1
  let released = false
  return () => {
    if (released) return
    released = true
    current.screens -= 1
    if (current.screens > 0) return
    current.stop()
    followed.delete(key)
  }
}

/**
 * Keeps every screen's data of a lot live while the screen (or component) exists: each change the stream
 * tells of invalidates the lot's keys (`lotKey`), so whatever shows them loads again, once, whichever screens
 * show it. Screens of the same lot share one stream. Follows the id when it changes. A screen's data of the
 * lot is read under `lotKey` with its query enabled, so that a reload reaches it.
 */
export function useLiveLot(goodsId: MaybeRefOrGetter<Id | null | undefined>) {
  let release: (() => void) | null = null
  const close = () => {
    release?.()
    release = null
  }
  watch(
    () => toValue(goodsId),
    (id) => {
      close()
      if (id === null || id === undefined || id === '') return
      release = follow(id)
    },
    { immediate: true },
  )
  onUnload(close)
  if (getCurrentInstance()) onBeforeUnmount(close)
  return { close }
}

/**
 * Runs the user's own change of a lot (a bid, a quote, a counter-offer) and then has the lot's data loaded
 * again, once: the stream's pulse of this same change, heard before or after the answer, starts no second
 * round. A refused change reloads nothing, unless another change was heard meanwhile.
 */
export async function changeLot<T>(goodsId: Id, action: () => Promise<T>): Promise<T> {
  const entry = followed.get(String(goodsId))
  const change: OwnChange = { heard: false, done: false }
  entry?.own.push(change)
  const forget = () => {
    const at = entry?.own.indexOf(change) ?? -1
    if (at >= 0) entry?.own.splice(at, 1)
  }
  let result: T
  try {
    result = await action()
  } catch (err) {
    forget()
    if (change.heard) void invalidateLot(goodsId)
    throw err
  }
  change.done = true
  if (change.heard) forget()
  // A stream that never tells of the change (down, or a server that sends nothing for it) holds nothing up.
  else setTimeout(forget, ECHO_WAIT_MS)
  void invalidateLot(goodsId)
  return result
}
