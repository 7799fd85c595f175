/** A count of uses that starts again every `windowMs`: the state of one rate limit for one key. */
export interface RateWindow {
  start: number
  count: number
}

/** The window a use at `now` falls in: the one given while it runs, else a fresh one. */
function currentWindow(window: RateWindow | undefined, now: number, windowMs: number): RateWindow {
  return window && now >= window.start && now - window.start < windowMs ? window : { start: now, count: 0 }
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
  const current = currentWindow(window, now, windowMs)
  if (current.count >= max) return { admitted: false, window: current }
  return { admitted: true, window: { start: current.start, count: current.count + 1 } }
}

/** While all clients together fail their limit's number of times, an address may fail only this often. */
export const FAILURES_UNDER_STRAIN = 3

/** The windows an attempt is decided on: the address's uses and failures, and the failures of all. */
interface AttemptWindows {
  uses?: RateWindow
  failures?: RateWindow
  allFailures?: RateWindow
}

/**
 * Whether an attempt (a sign-in, a code sent, a registration) is let in, and the windows after it. Every
 * attempt counts against its address's limit. It counts as a failure too, of the address and of all
 * clients together, until it proves good and is taken back (`rateLimits.ts`): the overall limit counts only
 * what failed. Reaching it refuses no one outright: it strains the limits, and while they are strained an
 * address that has failed `FAILURES_UNDER_STRAIN` times is refused, while one that has not (a person with
 * the right password, a phone whose codes are used) still gets in. An attacker spread over many addresses
 * so gets a few tries per address, and never shuts everyone out.
 */
export function admitAttempt(
  windows: AttemptWindows,
  now: number,
  windowMs: number,
  limits: { perAddress: number; overall: number },
): { admitted: false } | { admitted: true; windows: Required<AttemptWindows> } {
  const strained = currentWindow(windows.allFailures, now, windowMs).count >= limits.overall
  const uses = admitUse(windows.uses, now, windowMs, limits.perAddress)
  const failures = admitUse(windows.failures, now, windowMs, strained ? FAILURES_UNDER_STRAIN : Infinity)
  // A refused attempt counts nothing, so a client that keeps trying is let in again once its window passed.
  if (!uses.admitted || !failures.admitted) return { admitted: false }
  const allFailures = admitUse(windows.allFailures, now, windowMs, Infinity).window
  return { admitted: true, windows: { uses: uses.window, failures: failures.window, allFailures } }
}
