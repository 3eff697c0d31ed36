import type { StorageService } from '../storage'

/**
 * localStorage behind the storage contract. Access itself can throw (storage disabled, private
 * modes, a full quota), so every call is guarded and a failed write reports false.
 */
export function createWebStorage(backing: () => Storage = () => window.localStorage): StorageService {
  return {
    getItem(key) {
      try {
        return backing().getItem(key)
      } catch {
        return null
      }
    },
    setItem(key, value) {
      try {
        backing().setItem(key, value)
        return true
      } catch {
        // QuotaExceededError or storage unavailable.
        return false
      }
    },
    removeItem(key) {
      try {
        backing().removeItem(key)
      } catch {
        // Nothing to remove when storage is unavailable.
      }
    },
  }
}

export const webStorage: StorageService = createWebStorage()
