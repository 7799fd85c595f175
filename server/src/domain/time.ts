/** Times go out as local "YYYY-MM-DD HH:mm:ss" texts in the server's time zone. */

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

export function timeText(ms: number | null | undefined, timeZone: string): string {
  if (ms === null || ms === undefined) return ''
  const parts: Record<string, string> = {}
  for (const part of formatter(timeZone).formatToParts(new Date(ms))) parts[part.type] = part.value
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}:${parts.second}`
}

/** Offset of the zone from UTC at that instant, in ms. */
function zoneOffset(ms: number, timeZone: string): number {
  const text = timeText(ms, timeZone)
  const [date, time] = text.split(' ')
  const [y, mo, d] = date.split('-').map(Number)
  const [h, mi, s] = time.split(':').map(Number)
  return Date.UTC(y, mo - 1, d, h, mi, s) - Math.floor(ms / 1000) * 1000
}

/** Reads "YYYY-MM-DD HH:mm[:ss]" (or "YYYY-MM-DD") as local time of the zone; null when unreadable. */
export function parseTimeText(text: string, timeZone: string): number | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/.exec(text.trim())
  if (!match) return null
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = match
  const asUtc = Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s))
  if (Number.isNaN(asUtc)) return null
  const guess = asUtc - zoneOffset(asUtc, timeZone)
  // A second pass settles instants next to a daylight-saving change.
  return asUtc - zoneOffset(guess, timeZone)
}
