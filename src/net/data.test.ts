import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { queryClient, whenQuiet } from './data'

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  queryClient.clear()
  vi.useRealTimers()
})

describe('waiting for the network to be quiet', () => {
  it('resolves only once nothing has been loading for the quiet time', async () => {
    let answer!: (value: number) => void
    void queryClient.fetchQuery({
      queryKey: ['slow'],
      queryFn: () => new Promise<number>((r) => (answer = r)),
    })
    let quiet = false
    void whenQuiet(300, 60_000).then(() => (quiet = true))
    await vi.advanceTimersByTimeAsync(1000)
    expect(quiet).toBe(false)
    answer(1)
    await vi.advanceTimersByTimeAsync(299)
    expect(quiet).toBe(false)
    // Another request starting in the quiet time starts the wait again.
    let second!: (value: number) => void
    void queryClient.fetchQuery({
      queryKey: ['next'],
      queryFn: () => new Promise<number>((r) => (second = r)),
    })
    await vi.advanceTimersByTimeAsync(500)
    expect(quiet).toBe(false)
    second(2)
    await vi.advanceTimersByTimeAsync(300)
    expect(quiet).toBe(true)
  })

  it('resolves after the longest wait even while something is still loading', async () => {
    // Cancelled when the cache is cleared after the test.
    queryClient
      .fetchQuery({ queryKey: ['hanging'], queryFn: () => new Promise<number>(() => {}) })
      .catch(() => undefined)
    let quiet = false
    void whenQuiet(300, 5000).then(() => (quiet = true))
    await vi.advanceTimersByTimeAsync(4999)
    expect(quiet).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(quiet).toBe(true)
  })
})
