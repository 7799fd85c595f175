import { isRequestError } from '@/platform/errors'
import { newIdempotencyKey } from '@/net/request'

/**
 * Idempotency keys for one kind of action on a screen: the same request sent again before its answer came
 * (a double tap, a retry after the connection dropped) carries the same key, so the server acts once.
 * Once the server has answered, the next request is a new action with a new key.
 */
export function onceKeys() {
  let pending: { body: string; key: string } | null = null
  return {
    async send<T>(body: unknown, request: (key: string) => Promise<T>): Promise<T> {
      const text = JSON.stringify(body)
      if (!pending || pending.body !== text) pending = { body: text, key: newIdempotencyKey() }
      const mine = pending
      try {
        const answer = await request(mine.key)
        if (pending === mine) pending = null
        return answer
      } catch (err) {
        // No answer at all (status 0): the server may have acted, so a retry must carry the same key.
        const unanswered = isRequestError(err) && err.status === 0
        if (!unanswered && pending === mine) pending = null
        throw err
      }
    },
  }
}
