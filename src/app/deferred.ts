import { markRaw, shallowRef, type Component } from 'vue'

/** The layers over every screen that come later (`./later`), once they have come. */
export const overlays = shallowRef<Component[]>([])

let later: Promise<void> | undefined

/**
 * Loads (once) what the first screen's first paint does not need (`./later`): the layers over every screen,
 * and the providers of the server's mode. Started once the first screen's requests are answered, or by the
 * first dialog, prompt, picture or sheet asked for (`App.vue`), payment or provider sign-in (`main.ts`).
 */
export function loadLater(): Promise<void> {
  later ??= import('./later')
    .then((module) => {
      overlays.value = module.overlays.map((layer) => markRaw(layer))
      return module.startLater()
    })
    .catch((err: unknown) => {
      // Tried again by the next screen that needs it.
      later = undefined
      throw err
    })
  return later
}
