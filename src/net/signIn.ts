import { watch } from 'vue'
import { isSignInScreen, SIGN_IN_PATH } from '@/app/pages'
import { navigateTo, topPage } from '@/platform/navigation'
import { useAppStore } from '@/state/store'

/**
 * When the user comes back from the sign-in screens without signing in (their back, or the browser's), the
 * screens open then are not covered by the sign-in screen again: one that asks the server on every showing
 * would be covered anew by each refusal, and back would loop between the two. Screens are numbered as they
 * open, so this is the number of the newest of them; a screen opened later may offer it again, and signing
 * in forgets it.
 */
let declinedUpTo = 0

/** Follows the page stack for the screens above (once, at start-up); returns the function that stops it. */
export function followSignInDeclines(): () => void {
  return watch(
    () => topPage.value,
    (top, previous) => {
      if (!top || !previous || !isSignInScreen(previous.path) || isSignInScreen(top.path)) return
      declinedUpTo = useAppStore().userInfo.token ? 0 : Math.max(declinedUpTo, top.id)
    },
    { flush: 'sync' },
  )
}

/**
 * Opens the sign-in screen over the screen on top, unless a sign-in screen (or one of its own) is on top
 * already or the user came back from it to the screens open now.
 */
export function offerSignIn(): void {
  const top = topPage.value
  if (top && (isSignInScreen(top.path) || top.id <= declinedUpTo)) return
  void navigateTo(SIGN_IN_PATH)
}
