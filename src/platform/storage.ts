import type { StorageKey, StorageTable } from '@/app/storageKeys'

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
