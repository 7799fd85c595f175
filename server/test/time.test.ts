// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { parseTimeText, timeText } from '../src/format/time'

describe('local time texts', () => {
  it.each([
    {
      name: 'Shanghai, no daylight saving',
      zone: 'Asia/Shanghai',
      iso: '2026-12-23T16:05:09Z',
      text: '2026-12-24 00:05:09',
    },
    { name: 'UTC', zone: 'UTC', iso: '2026-01-01T00:00:00Z', text: '2026-01-01 00:00:00' },
    {
      name: 'New York in winter',
      zone: 'America/New_York',
      iso: '2026-01-15T12:00:00Z',
      text: '2026-01-15 07:00:00',
    },
    {
      name: 'New York just after the spring change',
      zone: 'America/New_York',
      iso: '2026-03-08T07:30:00Z',
      text: '2026-03-08 03:30:00',
    },
    {
      name: 'New York just before it',
      zone: 'America/New_York',
      iso: '2026-03-08T06:59:59Z',
      text: '2026-03-08 01:59:59',
    },
    {
      name: 'a half-hour zone',
      zone: 'Asia/Kolkata',
      iso: '2026-06-01T00:00:00Z',
      text: '2026-06-01 05:30:00',
    },
  ])('$name', ({ zone, iso, text }) => {
    const ms = Date.parse(iso)
    expect(timeText(ms, zone)).toBe(text)
    expect(parseTimeText(text, zone)).toBe(ms)
  })

  it.each([
    { text: '' },
    { text: '2026/01/01 10:00' },
    { text: 'tomorrow' },
    // A day or time that does not exist is not the next one.
    { text: '2027-02-30 10:00' },
    { text: '2026-13-01' },
    { text: '2026-12-01 24:00' },
    { text: '2026-12-01 10:60:00' },
  ])('cannot read "$text"', ({ text }) => {
    expect(parseTimeText(text, 'Asia/Shanghai')).toBeNull()
  })

  it('writes nothing for a missing time', () => {
    expect(timeText(null, 'Asia/Shanghai')).toBe('')
  })
})
