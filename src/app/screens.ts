import type { Component } from 'vue'

/**
 * Every screen's module, by file: `src/pages/<area>/<name>.vue` is the screen of the page path
 * `/pages/<area>/<name>`. A path without a file is a screen that is not built.
 */
export const screenModules = import.meta.glob<{ default: Component }>('../pages/**/*.vue')

export function screenLoader(path: string) {
  return screenModules[`..${path}.vue`]
}
