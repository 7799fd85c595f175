import { isRequestError } from '@/platform/errors'
import { showToast } from '@/platform/ui'
import type { Checked } from '@/rules/signIn'

/**
 * Submitting one of the account forms: the first failing check is toasted and nothing is sent; a request
 * the server refuses leaves the form as it was; a second tap while one is on its way does nothing.
 */
export function useFormSubmit<B>(
  check: () => Checked<B>,
  send: (body: B) => Promise<unknown>,
  done: () => unknown,
) {
  let sending = false
  return async function submit() {
    if (sending) return
    const checked = check()
    if ('toast' in checked) {
      showToast({ title: checked.toast, icon: 'none' })
      return
    }
    sending = true
    try {
      await send(checked.body)
    } catch (err) {
      sending = false
      if (isRequestError(err)) return
      throw err
    }
    try {
      await done()
    } finally {
      // A form that stays open after its success (personal information) can be sent again.
      sending = false
    }
  }
}
