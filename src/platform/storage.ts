/**
 * The app's storage key table: every key with the type of its value. The app fills it in (declaration
 * merging, in `src/app/storageKeys.ts`), so only keys of the table can be read or written.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by the app
export interface StorageTable {}
export type StorageKey = keyof StorageTable & string

// Values are kept as JSON in localStorage; a value that cannot be read counts as missing.

export function getStorage<K extends StorageKey>(key: K): StorageTable[K] | undefined {
  try {
    const text = localStorage.getItem(key)
    if (text === null) return undefined
    return JSON.parse(text) as StorageTable[K]
  } catch {
    return undefined
  }
}

export function setStorage<K extends StorageKey>(key: K, value: StorageTable[K]): void {
  try {
    localStorage.setItem(key, JSON.stringify(value))
  } catch {
    // Storage full or disabled: the value lives only as long as the screen that holds it.
  }
}

export function removeStorage(key: StorageKey): void {
  try {
    localStorage.removeItem(key)
  } catch {
    // nothing stored, nothing to remove
  }
}
