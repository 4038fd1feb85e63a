import type { LocalStore } from '../storage'

/** The local store over Web Storage; every value is kept as JSON text. */
export function webStorage(backing: () => Storage = () => window.localStorage): LocalStore {
  return {
    get(key) {
      let raw: string | null
      try {
        raw = backing().getItem(key)
      } catch {
        return '' // storage disabled
      }
      if (raw === null) return ''
      try {
        return JSON.parse(raw) as unknown
      } catch {
        return ''
      }
    },
    set(key, value) {
      try {
        backing().setItem(key, JSON.stringify(value === undefined ? '' : value))
      } catch {
        // Quota exceeded or storage disabled: the app goes on without the cached value.
      }
    },
    remove(key) {
      try {
        backing().removeItem(key)
      } catch {
        // storage disabled: nothing is stored to remove
      }
    },
  }
}
