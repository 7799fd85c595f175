/** The app's one countdown rule: from an end-time text to a label, a remaining-time text and a state. */

export const RUNNING = 1000
export const ENDED = 3000
export type BuyState = typeof RUNNING | typeof ENDED

export interface CountdownLabels {
  running: string
  ended: string
}

export interface CountdownOutput {
  label: string
  time: string
  buyState: BuyState
}

/** Reads "YYYY-MM-DD HH:mm:ss" as local time (the dashes read like slashes); NaN when unreadable. */
export function parseEndTime(text: string): number {
  return new Date(text.replace(/-/g, '/')).getTime()
}

const two = (value: number) => (value < 10 ? `0${value}` : String(value))

/**
 * The remaining-time text for `remainingMs`: days, then hours, minutes and seconds; a zero is written
 * only once something stands before it, and every value takes at least two digits.
 */
export function remainingText(remainingMs: number): string {
  const r = remainingMs / 1000
  const days = Math.floor(r / 86400)
  const hours = Math.floor((r - 86400 * days) / 3600)
  const minutes = Math.floor((r - 86400 * days - 3600 * hours) / 60)
  const seconds = Math.floor(r - 86400 * days - 3600 * hours - 60 * minutes)
  let text = days > 0 ? `${two(days)}天` : ''
  for (const [value, unit] of [
    [hours, '时'],
    [minutes, '分'],
    [seconds, '秒'],
  ] as const) {
    if (value > 0) text += `${two(value)}${unit}`
    else if (text) text += `00${unit}`
  }
  return text
}

/** One tick of a countdown to `endTime` at `now`. Null when there is no end time: nothing is shown. */
export function countdownAt(
  endTime: string | null | undefined,
  now: number,
  labels: CountdownLabels,
): CountdownOutput | null {
  if (!endTime) return null
  const end = parseEndTime(endTime)
  if (now > end) return { label: labels.ended, time: endTime, buyState: ENDED }
  return { label: labels.running, time: remainingText(end - now), buyState: RUNNING }
}
