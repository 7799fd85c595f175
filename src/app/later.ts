import SheetLayer from '@/platform/SheetLayer.vue'
import UiLayer from '@/platform/UiLayer.vue'
import { cashierPayment } from '@/bridge/cashier'
import { installSandboxSignIn } from '@/bridge/sandbox'
import { providerSignIns } from '@/bridge/webSignIn'
import { serverMode } from '@/net/api/open'
import { setPaymentProvider } from '@/platform/payment'

/**
 * What the first screen's first paint does not draw, loaded once the first screen is in (`./deferred`): the layers over
 * every screen (sheets, dialogs and the image preview), and the phone's payment and sign-in providers.
 */
export const overlays = [SheetLayer, UiLayer]

/**
 * The providers follow the server's mode, which the app asks the server (one build serves both modes; the
 * service worker keeps the answer with the app shell, so an offline start knows it too): the app's cashier
 * with the channels the server serves (the balance always; a provider's through `prepay`, a sandbox's at
 * the sandbox), and in sandbox mode the sandbox's sign-in sheet, otherwise the phone's own sign-in (none in
 * the web build, which says so). Resolves once they are installed; a mode that cannot be had leaves the
 * phone's own (already shown).
 */
export async function startLater(): Promise<void> {
  try {
    const mode = await serverMode()
    setPaymentProvider(cashierPayment(mode.channels))
    providerSignIns.value = { wechat: mode.signIns.wechat, alipay: mode.signIns.alipay }
    if (mode.mode === 'sandbox') installSandboxSignIn()
  } catch {
    // The channel has shown why; the next start asks again.
  }
}
