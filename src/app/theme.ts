import { reactive } from 'vue'
import { getStorage, setStorage } from '@/platform/storage'

/** What the user chose: a fixed theme, or whatever the system's colour scheme is. */
export type ThemePreference = 'light' | 'dark' | 'system'
export type Theme = 'light' | 'dark'

/** The choices of the settings screen, in the order it lists them. */
export const themePreferences: readonly ThemePreference[] = ['system', 'light', 'dark']

/** The theme drawn for a preference while the system does or does not ask for dark. */
export function resolveTheme(preference: ThemePreference, systemDark: boolean): Theme {
  if (preference === 'system') return systemDark ? 'dark' : 'light'
  return preference
}

/** The stored preference; nothing stored, or anything unknown, follows the system. */
export function storedThemePreference(): ThemePreference {
  const stored = getStorage('themePreference')
  return themePreferences.includes(stored as ThemePreference) ? (stored as ThemePreference) : 'system'
}

/** The system's colour-scheme query (a MediaQueryList). */
interface SchemeQuery {
  readonly matches: boolean
  addEventListener(type: 'change', listener: () => void): void
}

/** The preference and the theme now drawn, for screens that show them. */
export const themeState = reactive<{ preference: ThemePreference; theme: Theme }>({
  preference: 'system',
  theme: 'light',
})

let scheme: SchemeQuery | undefined

function apply(): void {
  themeState.theme = resolveTheme(themeState.preference, scheme?.matches ?? false)
  const root = document.documentElement
  root.dataset.theme = themeState.theme
  // The browser's own bar takes the token's colour, so no colour is written outside the token file.
  const colour = getComputedStyle(root).getPropertyValue('--browser-theme-color').trim()
  if (!colour) return
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')
  if (!meta) {
    meta = document.createElement('meta')
    meta.name = 'theme-color'
    document.head.append(meta)
  }
  meta.content = colour
}

/** Draws the stored preference and, while it is "system", follows changes of the system's colour scheme. */
export function startTheme(query: SchemeQuery = window.matchMedia('(prefers-color-scheme: dark)')): void {
  scheme = query
  themeState.preference = storedThemePreference()
  scheme.addEventListener('change', apply)
  apply()
}

/** Stores the user's choice and redraws the app in it at once (called by the settings screen). */
export function setThemePreference(preference: ThemePreference): void {
  setStorage('themePreference', preference)
  themeState.preference = preference
  apply()
}
