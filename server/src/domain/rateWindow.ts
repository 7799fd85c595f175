/** A count of uses that starts again every `windowMs`: the state of one rate limit for one key. */
export interface RateWindow {
  start: number
  count: number
}

/**
 * Whether one more use fits under `max` uses per window, and the window after it. A refused use is not
 * counted, so a client that keeps trying is let in again as soon as its window has passed.
 */
export function admitUse(
  window: RateWindow | undefined,
  now: number,
  windowMs: number,
  max: number,
): { admitted: boolean; window: RateWindow } {
  const current =
    window && now >= window.start && now - window.start < windowMs ? window : { start: now, count: 0 }
  if (current.count >= max) return { admitted: false, window: current }
  return { admitted: true, window: { start: current.start, count: current.count + 1 } }
}
