/*
 * Checks how a preference and the system's colour scheme combine into the drawn theme, and how the
 * stored preference is read. The later tests pass startTheme a fake query and read the result from
 * the root element's data-theme, which is where the theme module writes it. That module keeps its
 * state between tests, so each of them calls startTheme again to reload the preference and replace
 * the query.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { getStorage, setStorage } from '@/platform/storage'
import { resolveTheme, setThemePreference, startTheme, storedThemePreference, themeState } from './theme'

/** A stand-in for the system's colour-scheme query that the test can flip. */
function systemScheme(dark: boolean) {
  const listeners: (() => void)[] = []
  return {
    matches: dark,
    addEventListener(_type: 'change', listener: () => void) {
      listeners.push(listener)
    },
    flip(toDark: boolean) {
      // Set before the listeners run, because the theme module's listener takes no argument and
      // reads matches from the query again.
      this.matches = toDark
      for (const listener of listeners) listener()
    },
  }
}

const drawn = () => document.documentElement.dataset.theme

beforeEach(() => {
  localStorage.clear()
  // The document outlives each test, so a theme drawn earlier would otherwise still be readable
  // here.
  delete document.documentElement.dataset.theme
})

describe('theme', () => {
  it.each([
    { name: 'system, light system', preference: 'system', systemDark: false, theme: 'light' },
    { name: 'system, dark system', preference: 'system', systemDark: true, theme: 'dark' },
    { name: 'light on a dark system', preference: 'light', systemDark: true, theme: 'light' },
    { name: 'dark on a light system', preference: 'dark', systemDark: false, theme: 'dark' },
  ] as const)('resolves $name', ({ preference, systemDark, theme }) => {
    expect(resolveTheme(preference, systemDark)).toBe(theme)
  })

  it.each([
    { name: 'nothing stored', stored: undefined, preference: 'system' },
    { name: 'a known choice', stored: 'dark', preference: 'dark' },
    { name: 'an unknown value', stored: 'sepia', preference: 'system' },
  ])('reads the stored preference: $name', ({ stored, preference }) => {
    // Written as raw JSON, past the typed setStorage, so that a value outside ThemePreference such
    // as "sepia" can be stored.
    if (stored) localStorage.setItem('themePreference', JSON.stringify(stored))
    expect(storedThemePreference()).toBe(preference)
  })

  it('follows the system while the preference is "system", and stops following once a theme is chosen', () => {
    const scheme = systemScheme(false)
    startTheme(scheme)
    expect(drawn()).toBe('light')
    scheme.flip(true)
    expect(drawn()).toBe('dark')
    expect(themeState).toEqual({ preference: 'system', theme: 'dark' })

    setThemePreference('light')
    expect(drawn()).toBe('light')
    expect(getStorage('themePreference')).toBe('light')
    // The listener stays registered and does redraw, but resolveTheme returns "light" without
    // looking at the system.
    scheme.flip(true)
    expect(drawn()).toBe('light')
  })

  it('draws a stored choice from the start, whatever the system says', () => {
    setStorage('themePreference', 'dark')
    startTheme(systemScheme(false))
    expect(drawn()).toBe('dark')
    expect(themeState.preference).toBe('dark')
  })
})
