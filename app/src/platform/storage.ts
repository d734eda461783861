// Key-value texts in the browser's localStorage. A missing key reads as the empty text, and a
// storage that refuses (private mode, quota) never breaks the caller: the value then lives in
// memory for the rest of the session.
import type { StorageService } from './types'

function browserStorage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage
  } catch {
    return null
  }
}

export function createStorage(backing: Storage | null = browserStorage()): StorageService {
  const fallback = new Map<string, string>()
  return {
    getItem(key) {
      if (fallback.has(key)) return fallback.get(key)!
      try {
        return backing?.getItem(key) ?? ''
      } catch {
        return ''
      }
    },
    setItem(key, value) {
      const text = String(value)
      try {
        if (!backing) throw new Error('no storage')
        backing.setItem(key, text)
        fallback.delete(key)
      } catch {
        fallback.set(key, text)
      }
    },
    removeItem(key) {
      fallback.delete(key)
      try {
        backing?.removeItem(key)
      } catch {
        // nothing stored there to remove
      }
    },
  }
}

/**
 * The device's storage, one for the app: the platform's, which the first page's calls read
 * before the platform is up (boot.ts).
 */
export const deviceStorage = createStorage()
