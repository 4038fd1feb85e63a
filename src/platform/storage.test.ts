/*
 * Runs webStorage over a MemoryStorage, so a test can plant raw texts beneath the store or make
 * writes fail. webStorage takes a function that yields the storage, which also lets a test make
 * the access itself throw.
 */
import { describe, expect, it } from 'vitest'
import { MemoryStorage } from './fake'
import { webStorage } from './browser/storage'

function setup() {
  const memory = new MemoryStorage()
  return { memory, store: webStorage(() => memory as unknown as Storage) }
}

describe('local store', () => {
  it('keeps objects, arrays and texts as JSON', () => {
    const { store } = setup()
    store.set('a', { x: 1 })
    store.set('b', [1, 'two'])
    store.set('c', 'text')
    expect([store.get('a'), store.get('b'), store.get('c')]).toEqual([{ x: 1 }, [1, 'two'], 'text'])
  })

  it.each([
    ['nothing stored', undefined],
    ['not JSON', '{broken'],
    ['an unquoted text from elsewhere', 'plain'],
  ])('reads %s as the empty text', (_, raw) => {
    const { memory, store } = setup()
    // The raw text goes in beneath the store, since store.set would turn it into valid JSON.
    if (raw !== undefined) memory.items.set('k', raw)
    expect(store.get('k')).toBe('')
  })

  it('drops a write that fails and keeps the old value', () => {
    const { memory, store } = setup()
    store.set('k', 'old')
    memory.failWrites = true
    expect(() => store.set('k', 'new')).not.toThrow()
    expect(store.get('k')).toBe('old')
  })

  it('survives disabled storage', () => {
    // The throw comes from obtaining the storage, not from a call on it, so get, set and remove
    // must each survive that step.
    const store = webStorage(() => {
      throw new DOMException('denied', 'SecurityError')
    })
    expect(store.get('k')).toBe('')
    expect(() => store.set('k', 1)).not.toThrow()
    expect(() => store.remove('k')).not.toThrow()
  })

  it('removes a key', () => {
    const { store } = setup()
    store.set('k', 1)
    store.remove('k')
    expect(store.get('k')).toBe('')
  })
})
