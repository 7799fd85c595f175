import SheetLayer from '@/platform/SheetLayer.vue'
import UiLayer from '@/platform/UiLayer.vue'
import { installSandboxServices } from '@/bridge/sandbox'
import { settings } from './settings'

/**
 * What the first screen's first paint does not draw, loaded once the first screen is in (`./deferred`): the layers over
 * every screen (sheets, dialogs and the image preview), and the sandbox's payment and sign-in providers.
 */
export const overlays = [SheetLayer, UiLayer]

export function startLater(): void {
  if (settings.sandbox) installSandboxServices()
}
