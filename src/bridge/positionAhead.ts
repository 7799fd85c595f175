// No imports: the start-up evaluates this on its own, before the rest of the app has arrived.

export interface Position {
  latitude: number
  longitude: number
}

const POSITION_TIMEOUT_MS = 8000
/** How old a position may be when it is handed out: the browser's own cache, and a position asked ahead. */
export const POSITION_MAX_AGE_MS = 5 * 60_000

/** One ask of the browser's position; failures are the caller's to tell. */
export function askPosition(): Promise<Position> {
  return new Promise((resolve, reject) => {
    if (typeof navigator === 'undefined' || !navigator.geolocation) return reject(new Error('no geolocation'))
    // The browser's own time-out does not cover a permission prompt left unanswered.
    const timer = setTimeout(() => reject(new Error('timeout')), POSITION_TIMEOUT_MS + 1000)
    navigator.geolocation.getCurrentPosition(
      (position) => {
        clearTimeout(timer)
        resolve({ latitude: position.coords.latitude, longitude: position.coords.longitude })
      },
      (error) => {
        clearTimeout(timer)
        reject(new Error(error.message || 'position unavailable'))
      },
      { enableHighAccuracy: false, timeout: POSITION_TIMEOUT_MS, maximumAge: POSITION_MAX_AGE_MS },
    )
  })
}

interface Ahead {
  answer: Promise<Position>
  at: number
  /** Set once the answer is in. */
  position?: Position
}

let ahead: Ahead | undefined

/**
 * Asks now for the position a screen built later will want. The browser hands an answer over only between
 * tasks, and building a screen is one long task: asked before, the answer is in by then.
 */
export function askPositionAhead(): Promise<Position> {
  const asked: Ahead = { answer: askPosition(), at: Date.now() }
  asked.answer.then(
    (position) => (asked.position = position),
    () => undefined,
  )
  ahead = asked
  return asked.answer
}

const fresh = (asked: Ahead | undefined) =>
  asked && Date.now() - asked.at <= POSITION_MAX_AGE_MS ? asked : undefined

/** The position asked ahead, when its answer is already in. Taken: the next ask asks again. */
export function takeAnsweredPosition(): Position | undefined {
  const position = fresh(ahead)?.position
  if (position) ahead = undefined
  return position
}

/** The ask made ahead, answered or still on its way (taken, as above). */
export function takeAskAhead(): Promise<Position> | undefined {
  const asked = fresh(ahead)
  ahead = undefined
  return asked?.answer
}
