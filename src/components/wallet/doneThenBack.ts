import { navigateBack } from '@/platform/navigation'
import { useTimers } from '@/platform/timers'
import { showToast, type ToastIcon } from '@/platform/ui'

/** The payout forms' success: a toast for 2000 ms, and back one screen 2000 ms after it showed. */
export function useDoneThenBack() {
  const timers = useTimers()
  return (title: string, icon: ToastIcon = 'success') => {
    showToast({ title, icon, duration: 2000 })
    timers.setTimeout(() => void navigateBack(), 2000)
  }
}
