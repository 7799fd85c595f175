import { navigateTo, topPage } from '@/platform/navigation'
import { pushService } from '@/platform/push'
import { updater } from '@/platform/update'
import { useAppStore } from '@/state/store'

export const SIGN_IN_DELAY_MS = 1000
const SIGN_IN_PATH = '/pages/user/login'

/** Runs once at launch, while the first screens open (`screensOpen` settles when they are). */
export function startUp(screensOpen: Promise<unknown> = Promise.resolve()): void {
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
    // A link that opened the sign-in screen itself needs no second one on top.
    const openSignIn = () => {
      if (topPage.value?.path !== SIGN_IN_PATH) void navigateTo(SIGN_IN_PATH)
    }
    setTimeout(() => void screensOpen.then(openSignIn), SIGN_IN_DELAY_MS)
  }
  void updater.check().catch((err) => console.warn('update check failed', err))
}
