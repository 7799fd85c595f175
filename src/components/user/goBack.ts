import { closePage, navigateBack } from '@/platform/navigation'
import { usePage } from '@/platform/page'

/**
 * The step back of a form once it is done: it closes the calling screen only, even when another screen was
 * opened over it in the meantime (a delayed back must not close that one). Call it while the screen is set up.
 */
export function useGoBack(): () => void {
  const page = usePage()
  return () => void (page ? closePage(page) : navigateBack(1))
}
