import type { Component } from 'vue'

/**
 * The code of every screen but the first tab's, by file: a chunk of its own, so the entry does not carry
 * seventy loaders and the lists of files each one needs.
 */
export const lazyScreens = import.meta.glob<{ default: Component }>([
  '../pages/**/*.vue',
  '!../pages/home/home.vue',
])
