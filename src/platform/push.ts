import { getStorage, setStorage } from './storage'

/**
 * The push and instant-message service. On the phone it registers with the push provider; the web build
 * keeps a client id of its own so later messages can be addressed to this device.
 */
export const pushService = {
  start(): void {
    if (!getStorage('pushClientId')) {
      const id =
        typeof crypto !== 'undefined' && 'randomUUID' in crypto ? crypto.randomUUID() : String(Date.now())
      setStorage('pushClientId', id)
    }
  },
}
