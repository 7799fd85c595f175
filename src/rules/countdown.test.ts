import { describe, expect, it } from 'vitest'
import { countdownAt, ENDED, parseEndTime, remainingText, RUNNING } from './countdown'

const SECOND = 1000
const MINUTE = 60 * SECOND
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

describe('remaining-time text', () => {
  it.each([
    {
      name: '1 day, 2 hours, 3 minutes, 4 seconds',
      left: DAY + 2 * HOUR + 3 * MINUTE + 4 * SECOND,
      text: '01天02时03分04秒',
    },
    { name: 'exactly 2 hours', left: 2 * HOUR, text: '02时00分00秒' },
    { name: 'exactly 5 minutes', left: 5 * MINUTE, text: '05分00秒' },
    { name: '45.7 seconds', left: 45.7 * SECOND, text: '45秒' },
    { name: 'exactly 3 days', left: 3 * DAY, text: '03天00时00分00秒' },
    { name: 'less than one second', left: 0.4 * SECOND, text: '' },
    { name: 'exactly one day', left: DAY, text: '01天00时00分00秒' },
    { name: 'half a second under a day', left: DAY - 0.5 * SECOND, text: '23时59分59秒' },
    { name: '99 days', left: 99 * DAY, text: '99天00时00分00秒' },
    {
      name: '120 days, no zero padding beyond two digits',
      left: 120 * DAY + 5 * SECOND,
      text: '120天00时00分05秒',
    },
    { name: 'minutes with zero seconds after hours', left: HOUR + 10 * SECOND, text: '01时00分10秒' },
  ])('$name → "$text"', ({ left, text }) => {
    expect(remainingText(left)).toBe(text)
  })
})

describe('countdown tick', () => {
  const labels = { running: '剩余：', ended: '结束时间：' }
  const end = '2026-12-24 10:00:00'
  const endMs = parseEndTime(end)

  it('reads the end as local time with dashes like slashes', () => {
    expect(endMs).toBe(new Date(2026, 11, 24, 10, 0, 0).getTime())
  })

  it.each([
    {
      name: 'running',
      now: endMs - 5 * MINUTE,
      output: { label: '剩余：', time: '05分00秒', buyState: RUNNING },
    },
    {
      name: 'at the end instant still running',
      now: endMs,
      output: { label: '剩余：', time: '', buyState: RUNNING },
    },
    {
      name: 'ended shows the end text as received',
      now: endMs + 1,
      output: { label: '结束时间：', time: end, buyState: ENDED },
    },
  ])('$name', ({ now, output }) => {
    expect(countdownAt(end, now, labels)).toEqual(output)
  })

  it.each([{ value: undefined }, { value: null }, { value: '' }])(
    'does nothing without an end time ($value)',
    ({ value }) => {
      expect(countdownAt(value, Date.now(), labels)).toBeNull()
    },
  )
})
