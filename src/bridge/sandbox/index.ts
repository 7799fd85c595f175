import { setOAuthService } from '@/platform/oauth'
import { sandboxOAuth } from './oauth'

/**
 * In sandbox mode provider sign-in is the reference server's sandbox: a sheet of sandbox identities,
 * with the server issuing the proof. (Payments go through the app's cashier, which settles a channel the
 * sandbox serves at the sandbox: `bridge/cashier`.)
 */
export function installSandboxSignIn(): void {
  setOAuthService(sandboxOAuth())
}
