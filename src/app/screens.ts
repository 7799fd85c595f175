import type { Component } from 'vue'
import screenFiles from 'virtual:screen-files'

/**
 * Every screen's module, by file: `src/pages/<area>/<name>.vue` is the screen of the page path
 * `/pages/<area>/<name>`. A path without a file is a screen that is not built.
 */
const built = new Set(screenFiles)

// The first tab is drawn at every start: its code is part of the entry, so the first paint waits for one
// script and one style sheet instead of a chain of chunks.
const firstScreen = import.meta.glob<{ default: Component }>('../pages/home/home.vue', { eager: true })

// The screen shared links open most (and a tap on a lot card): its loader is in the entry, so its code is
// asked for at once, not after the screen table has come.
const lotScreen = import.meta.glob<{ default: Component }>('../pages/home/goodsDetails.vue')

const screenTable = () => import('./screenTable')

export function screenLoader(path: string): (() => Promise<{ default: Component }>) | undefined {
  const file = `..${path}.vue`
  const first = firstScreen[file]
  if (first) return () => Promise.resolve(first)
  if (!built.has(file)) return undefined
  return lotScreen[file] ?? (() => screenTable().then(({ lazyScreens }) => lazyScreens[file]()))
}
