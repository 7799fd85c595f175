import type { Component } from 'vue'

/**
 * Every screen's module, by file: `src/pages/<area>/<name>.vue` is the screen of the page path
 * `/pages/<area>/<name>`. A path without a file is a screen that is not built.
 */
const lazyScreens = import.meta.glob<{ default: Component }>(['../pages/**/*.vue', '!../pages/home/home.vue'])

// The first tab is drawn at every start: its code is part of the entry, so the first paint waits for one
// script and one style sheet instead of a chain of chunks.
const firstScreen = import.meta.glob<{ default: Component }>('../pages/home/home.vue', { eager: true })

export const screenModules: Record<string, () => Promise<{ default: Component }>> = {
  ...lazyScreens,
  ...Object.fromEntries(
    Object.entries(firstScreen).map(([file, module]) => [file, () => Promise.resolve(module)]),
  ),
}

export function screenLoader(path: string) {
  return screenModules[`..${path}.vue`]
}
