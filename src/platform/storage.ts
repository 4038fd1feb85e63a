import { impl } from './registry'

/**
 * Synchronous key-value store of JSON values. A key that holds nothing, or a value that
 * no longer parses, reads as the empty text; a write that fails is dropped, never thrown.
 */
export interface LocalStore {
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
}

export const getStorage = (key: string): unknown => impl('storage').get(key)
export const setStorage = (key: string, value: unknown): void => impl('storage').set(key, value)
export const removeStorage = (key: string): void => impl('storage').remove(key)
