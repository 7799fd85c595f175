import * as mine from '@/net/api/mine'
import { isRequestError } from '@/platform/errors'
import { useAppStore } from '@/state/store'

/**
 * Reads the signed-in user's record again into the store, after a change the screens below show (a new
 * phone, a higher member bond). A failed read (the channel has said why) leaves the stored record.
 */
export async function refreshUserRecord(): Promise<void> {
  try {
    useAppStore().setUserInfo(await mine.userInfo())
  } catch (err) {
    if (!isRequestError(err)) throw err
  }
}
