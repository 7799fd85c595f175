import { afterEach, describe, expect, it, vi } from 'vitest'
import { getSystemInfo } from './system'

afterEach(() => vi.restoreAllMocks())

describe('system information', () => {
  it('measures the page once, and again after the window changes size', () => {
    window.dispatchEvent(new Event('resize'))
    const probe = vi.spyOn(document.body, 'appendChild')
    const first = getSystemInfo()
    expect(getSystemInfo()).toBe(first)
    expect(probe).toHaveBeenCalledTimes(1)
    window.dispatchEvent(new Event('resize'))
    expect(getSystemInfo()).toEqual(first)
    expect(probe).toHaveBeenCalledTimes(2)
  })
})
