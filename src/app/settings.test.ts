import { describe, expect, it } from 'vitest'
import { settings } from './settings'

describe('phone pattern', () => {
  it.each([
    { name: 'eleven digits beginning with 1', text: '13800000001', matches: true },
    { name: 'ten digits', text: '1380000000', matches: false },
    { name: 'twelve digits', text: '138000000012', matches: false },
    { name: 'eleven digits beginning with 2', text: '23800000001', matches: false },
    { name: 'a space inside', text: '138 0000001', matches: false },
    { name: 'a plus sign', text: '+1380000000', matches: false },
    { name: 'letters', text: '1380000000a', matches: false },
  ])('$name: $matches', ({ text, matches }) => {
    expect(settings.phoneRegular.test(text)).toBe(matches)
  })
})
