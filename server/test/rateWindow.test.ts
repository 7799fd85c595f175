import { describe, expect, it } from 'vitest'
import { admitUse } from '../src/domain/rateWindow'

const WINDOW = 600_000

describe('a rate window', () => {
  it.each([
    { name: 'the first use', window: undefined, now: 1000, admitted: true, after: { start: 1000, count: 1 } },
    {
      name: 'a use under the limit',
      window: { start: 1000, count: 2 },
      now: 5000,
      admitted: true,
      after: { start: 1000, count: 3 },
    },
    {
      name: 'a use at the limit',
      window: { start: 1000, count: 3 },
      now: 5000,
      admitted: false,
      after: { start: 1000, count: 3 },
    },
    {
      name: 'the last moment of a full window',
      window: { start: 1000, count: 3 },
      now: 1000 + WINDOW - 1,
      admitted: false,
      after: { start: 1000, count: 3 },
    },
    {
      name: 'a use once the window has passed',
      window: { start: 1000, count: 3 },
      now: 1000 + WINDOW,
      admitted: true,
      after: { start: 1000 + WINDOW, count: 1 },
    },
    {
      name: 'a clock that went back',
      window: { start: 9000, count: 3 },
      now: 5000,
      admitted: true,
      after: { start: 5000, count: 1 },
    },
  ])('answers $name', ({ window, now, admitted, after }) => {
    expect(admitUse(window, now, WINDOW, 3)).toEqual({ admitted, window: after })
  })
})
