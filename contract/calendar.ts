/** Calendar days as the app and the server read them, with no time zone: shared by both. */

/** Whether year, month and day name a day of the calendar (2027-02-30 does not). */
export function isCalendarDay(year: number, month: number, day: number): boolean {
  const date = new Date(Date.UTC(year, month - 1, day))
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
}

/** "YYYY-MM-DD" of a real day. */
export function isDateText(text: unknown): text is string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(String(text ?? ''))
  return match !== null && isCalendarDay(Number(match[1]), Number(match[2]), Number(match[3]))
}
