import { describe, expect, it } from 'vitest'
import { admitAttempt, admitUse, FAILURES_UNDER_STRAIN } from '../src/accounts/rules/rateWindow'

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

describe('an attempt under the limits of its address and of all clients', () => {
  const limits = { perAddress: 5, overall: 10 }
  const w = (count: number) => ({ start: 1000, count })
  it.each([
    { name: 'a first attempt', windows: {}, admitted: true },
    { name: 'an address at its own limit', windows: { uses: w(5) }, admitted: false },
    {
      name: 'an address that failed often, while all together fail little',
      windows: { uses: w(4), failures: w(4), allFailures: w(9) },
      admitted: true,
    },
    {
      name: 'an address that never failed, while all together failed their limit',
      windows: { uses: w(4), failures: w(0), allFailures: w(10) },
      admitted: true,
    },
    {
      name: 'an address with a few failures, while all together failed their limit',
      windows: { uses: w(2), failures: w(FAILURES_UNDER_STRAIN - 1), allFailures: w(40) },
      admitted: true,
    },
    {
      name: 'an address that failed its few, while all together failed their limit',
      windows: { uses: w(3), failures: w(FAILURES_UNDER_STRAIN), allFailures: w(10) },
      admitted: false,
    },
    {
      name: 'the same once the overall window has passed',
      windows: { uses: w(3), failures: w(FAILURES_UNDER_STRAIN), allFailures: { start: -WINDOW, count: 50 } },
      admitted: true,
    },
  ])('$name', ({ windows, admitted }) => {
    const decision = admitAttempt(windows, 5000, WINDOW, limits)
    expect(decision.admitted).toBe(admitted)
    if (!decision.admitted) return
    // Admitted, it counts once against the address and, until it is taken back, as a failure of both.
    expect(decision.windows.uses.count).toBe((windows.uses?.count ?? 0) + 1)
    expect(decision.windows.failures.count).toBe((windows.failures?.count ?? 0) + 1)
  })
})
