import { markRaw, shallowRef, type Component } from 'vue'
import { loadDataCache } from '@/net/data'

/** The layers over every screen that come later (`./later`), once they have come. */
export const overlays = shallowRef<Component[]>([])

let later: Promise<void> | undefined

/**
 * Loads (once) what the first screen's first paint does not need: the data cache and `./later`. Started once
 * the first screen's requests are answered (or by the first action that needs it); every other screen opens
 * only once it is there.
 */
export function loadLater(): Promise<void> {
  later ??= Promise.all([
    loadDataCache(),
    // Screens open once the providers of the server's mode are in: a payment never meets a missing one.
    import('./later').then((module) => {
      overlays.value = module.overlays.map((layer) => markRaw(layer))
      return module.startLater()
    }),
  ]).then(
    () => undefined,
    (err: unknown) => {
      // Tried again by the next screen that needs it.
      later = undefined
      throw err
    },
  )
  return later
}
