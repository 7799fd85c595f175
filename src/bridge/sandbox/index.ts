import { setOAuthService } from '@/platform/oauth'
import { setPaymentProvider } from '@/platform/payment'
import { sandboxOAuth } from './oauth'
import { sandboxPayment } from './payment'

/**
 * In sandbox mode the phone's payment and provider sign-in are the reference server's sandbox: a cashier
 * sheet and a sheet of sandbox identities, with the server settling the order or issuing the proof.
 */
export function installSandboxServices(): void {
  setPaymentProvider(sandboxPayment)
  setOAuthService(sandboxOAuth())
}
