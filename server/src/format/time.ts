/** Times go out as local "YYYY-MM-DD HH:mm:ss" texts in the server's time zone. */
import { isCalendarDay } from '@contract/calendar'

const formatters = new Map<string, Intl.DateTimeFormat>()

function formatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone)
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    })
    formatters.set(timeZone, f)
  }
  return f
}

const HOUR = 3_600_000

/** Offset of the zone from UTC at that instant, in ms, through the (slow) Intl formatter. */
function measuredOffset(ms: number, timeZone: string): number {
  const parts: Record<string, string> = {}
  for (const part of formatter(timeZone).formatToParts(new Date(ms))) parts[part.type] = part.value
  const local = Date.UTC(+parts.year, +parts.month - 1, +parts.day, +parts.hour, +parts.minute, +parts.second)
  return local - Math.floor(ms / 1000) * 1000
}

// Zones change their offset on whole hours, so one measurement serves a whole hour. Every list row formats
// a few times; measuring each one was a tenth of a list request.
const offsets = new Map<string, number>()

function zoneOffset(ms: number, timeZone: string): number {
  const key = `${timeZone}|${Math.floor(ms / HOUR)}`
  let offset = offsets.get(key)
  if (offset === undefined) {
    if (offsets.size > 10_000) offsets.clear()
    offset = measuredOffset(Math.floor(ms / HOUR) * HOUR, timeZone)
    offsets.set(key, offset)
  }
  return offset
}

const two = (n: number) => String(n).padStart(2, '0')

export function timeText(ms: number | null | undefined, timeZone: string): string {
  if (ms === null || ms === undefined || !Number.isFinite(ms)) return ''
  const local = new Date(ms + zoneOffset(ms, timeZone))
  return (
    `${local.getUTCFullYear()}-${two(local.getUTCMonth() + 1)}-${two(local.getUTCDate())} ` +
    `${two(local.getUTCHours())}:${two(local.getUTCMinutes())}:${two(local.getUTCSeconds())}`
  )
}

/** Reads "YYYY-MM-DD HH:mm[:ss]" (or "YYYY-MM-DD") as local time of the zone; null when unreadable. */
export function parseTimeText(text: string, timeZone: string): number | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/.exec(text.trim())
  if (!match) return null
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = match
  // A day or hour that does not exist (2027-02-30, 24:00) is unreadable, not the next one.
  if (!isCalendarDay(Number(y), Number(mo), Number(d)) || Number(h) > 23 || Number(mi) > 59 || Number(s) > 59)
    return null
  const asUtc = Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s))
  const guess = asUtc - zoneOffset(asUtc, timeZone)
  // A second pass settles instants next to a daylight-saving change.
  return asUtc - zoneOffset(guess, timeZone)
}
