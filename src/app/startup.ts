import { whenQuiet } from '@/net/data'
import { followSignInDeclines, offerSignIn } from '@/net/signIn'
import { SIGN_IN_PATH } from './pages'
import { prefetchScreens } from '@/platform/navigation'
import { pushService } from '@/platform/push'
import { useAppStore } from '@/state/store'

export const SIGN_IN_DELAY_MS = 1000
/**
 * Opened from the first tab most often: a tap on a lot card opens its screen without fetching code. Fetched
 * once the first screen's own requests have come, so its list does not share the network with it.
 */
const PREFETCHED_SCREENS = ['/pages/home/goodsDetails']
/** The service worker's first download of the whole build waits until the first screen has loaded its own. */
export const WORKER_DELAY_MS = 5000

/** The update check and the service worker: not part of the first screen's code. */
const updates = () => import('@/platform/update').then(({ updater }) => updater)

/**
 * Runs once at launch, while the first screens open (`screensOpen` settles when they are, `firstDrawn` when
 * the top one has drawn what it first asked for).
 */
export function startUp(
  screensOpen: Promise<unknown> = Promise.resolve(),
  firstDrawn: Promise<unknown> = screensOpen,
): void {
  const store = useAppStore()
  store.setCacheData()
  followSignInDeclines()
  if (store.userInfo.token) {
    try {
      pushService.start()
    } catch (err) {
      console.warn('push service did not start', err)
    }
  } else {
    // Opened as a new screen over the home tab (or the linked screen), so the user can go back without
    // signing in. A link that opened the sign-in screen or one of its own (an invitation opens the
    // registration screen with the inviter's code) needs no sign-in screen on top.
    setTimeout(() => void screensOpen.then(offerSignIn), SIGN_IN_DELAY_MS)
    // Its code comes during the wait, once the first screen has what it asked for.
    void firstDrawn.then(() => prefetchScreens([SIGN_IN_PATH]))
  }
  void screensOpen.then(() =>
    setTimeout(() => void updates().then((updater) => updater.install()), WORKER_DELAY_MS),
  )
  const firstScreenLoaded = firstDrawn.then(() => whenQuiet())
  // The update check does not take the network from the first screen's requests.
  void firstScreenLoaded
    .then(updates)
    .then((updater) => updater.check())
    .catch((err) => console.warn('update check failed', err))
  void firstScreenLoaded.then(() => prefetchScreens(PREFETCHED_SCREENS))
  // From then on, whoever is signed in hears of new messages while the app is open. The stream holds a
  // connection for as long as the app is open, so it does not take one from the first screen's requests.
  void firstScreenLoaded
    .then(() => import('@/net/messageEvents'))
    .then(({ followUnreadCounters }) => followUnreadCounters())
}
