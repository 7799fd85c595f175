import { watch } from 'vue'
import { whenQuiet } from '@/net/data'
import type { PageInstance } from '@/platform/page'

/** The longest a screen beneath waits for the one over it. */
export const DRAWN_LATEST_MS = 5000

const drawing = new WeakMap<PageInstance, Promise<void>>()

/**
 * Resolves once a screen is built, what it first asked the server for has come, and that has been painted
 * (after `DRAWN_LATEST_MS` at the latest, whatever is still missing).
 */
export function whenDrawn(page: PageInstance): Promise<void> {
  let drawn = drawing.get(page)
  if (!drawn) {
    const built = page.state.loaded
      ? Promise.resolve()
      : new Promise<void>((resolve) => {
          const stop = watch(
            () => page.state.loaded,
            (loaded) => {
              if (!loaded) return
              stop()
              resolve()
            },
          )
        })
    const painted = built
      .then(() => whenQuiet(0, DRAWN_LATEST_MS))
      .then(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))))
    drawn = Promise.race([painted, new Promise<void>((resolve) => setTimeout(resolve, DRAWN_LATEST_MS))])
    drawing.set(page, drawn)
  }
  return drawn
}
