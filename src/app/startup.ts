import { navigateTo } from '@/platform/navigation'
import { pushService } from '@/platform/push'
import { updater } from '@/platform/update'
import { useAppStore } from '@/state/store'

export const SIGN_IN_DELAY_MS = 1000

/** Runs once at launch, after the first screens are open. */
export function startUp(): void {
  const store = useAppStore()
  store.setCacheData()
  if (store.userInfo.token) {
    try {
      pushService.start()
    } catch (err) {
      console.warn('push service did not start', err)
    }
  } else {
    // Opened as a new screen over the home tab, so the user can go back without signing in.
    setTimeout(() => void navigateTo('/pages/user/login'), SIGN_IN_DELAY_MS)
  }
  void updater.check().catch((err) => console.warn('update check failed', err))
}
