import { ref } from 'vue'
import { sendSms, type SmsPurpose } from '@/net/api/open'
import { isRequestError } from '@/platform/errors'
import { getStorage } from '@/platform/storage'
import { useTimers } from '@/platform/timers'
import { showToast } from '@/platform/ui'
import {
  CODE_IDLE,
  codeRequestCheck,
  resendCaption,
  RESEND_SECONDS,
  sentHint,
  type SmsBehaviour,
} from '@/rules/smsCode'
import { useAppStore } from '@/state/store'

/** The signed-in user's phone from the stored user record (payout bindings send their codes there). */
function storedPhone(): string {
  const store = useAppStore()
  return (store.userInfo.token ? store.userInfo.phone : getStorage('userInfo')?.phone) ?? ''
}

/**
 * The SMS code button of a screen: the code request for one purpose and the 60-second resend countdown.
 * The countdown belongs to the screen: it stops when the screen closes.
 */
export function useSmsCode(purpose: SmsPurpose, behaviour: SmsBehaviour, phone: () => string = storedPhone) {
  const timers = useTimers()
  const codeText = ref(CODE_IDLE)
  const readonly = ref(false)
  /** Shown under the fields once a code went out (empty for purposes whose SMS always carries a code). */
  const hint = ref('')
  let ticker: ReturnType<typeof setInterval> | null = null
  let left = 0
  let sending = false

  function start() {
    timers.clearInterval(ticker)
    left = RESEND_SECONDS
    readonly.value = true
    codeText.value = resendCaption(left)
    ticker = timers.setInterval(() => {
      left -= 1
      codeText.value = resendCaption(left)
      if (left > 0) return
      timers.clearInterval(ticker)
      ticker = null
      readonly.value = false
    }, 1000)
  }

  async function request() {
    // One request at a time: a second tap while the first is on its way does not send twice.
    if (sending) return
    const toast = codeRequestCheck(behaviour, readonly.value, phone())
    if (toast) {
      showToast({ title: toast, icon: 'none' })
      return
    }
    sending = true
    try {
      await sendSms({ phone: phone(), type: purpose })
      hint.value = sentHint(purpose)
      start()
    } catch (err) {
      // The channel has shown the failure; the button keeps its caption.
      if (!isRequestError(err)) throw err
    } finally {
      sending = false
    }
  }

  return { codeText, readonly, hint, request }
}

export type SmsCode = ReturnType<typeof useSmsCode>
