import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, defineStore, setActivePinia } from 'pinia'

// Each test stands in an engine of the browser floor, which lacks the built-in, then loads the
// polyfills as the app's first import does.
describe('polyfills: Object.hasOwn (Chrome 80, iOS 13.4)', () => {
  const native = Object.getOwnPropertyDescriptor(Object, 'hasOwn')
  beforeEach(async () => {
    Reflect.deleteProperty(Object, 'hasOwn')
    vi.resetModules()
    await import('./polyfills')
  })
  afterEach(() => {
    if (native) Object.defineProperty(Object, 'hasOwn', native)
  })

  it('answers as the built-in does', () => {
    const proto = { inherited: 1 }
    const object = Object.assign(Object.create(proto) as object, { own: undefined, 0: 'x' })
    const hasOwn = (Object as unknown as { hasOwn: (o: unknown, k: PropertyKey) => boolean }).hasOwn
    expect([hasOwn(object, 'own'), hasOwn(object, 0), hasOwn(object, 'inherited'), hasOwn(object, 'none'), hasOwn('ab', 'length')]).toEqual([true, true, false, false, true])
    expect(() => hasOwn(null, 'a')).toThrow(TypeError)
    expect(() => hasOwn(undefined, 'a')).toThrow(TypeError)
    expect(Object.keys(Object)).not.toContain('hasOwn')
  })

  it("lets Pinia's object form of $patch merge nested state", () => {
    setActivePinia(createPinia())
    const useStore = defineStore('floor-test', { state: () => ({ user: { name: 'a', level: 1 }, books: [] as string[] }) })
    const store = useStore()
    store.$patch({ user: { level: 2 } })
    expect(store.user).toEqual({ name: 'a', level: 2 })
  })
})

describe('polyfills: :focus-visible (Chrome 80, iOS 13.4)', () => {
  afterEach(() => {
    vi.restoreAllMocks()
    vi.doUnmock('focus-visible')
  })

  it.each([
    ['an engine that knows :focus-visible does not load the polyfill', true, 0],
    ['one that does not loads it', false, 1],
  ])('%s', async (_, knows, loads) => {
    let loaded = 0
    vi.doMock('focus-visible', () => {
      loaded++
      return {}
    })
    const query = document.querySelector.bind(document)
    vi.spyOn(document, 'querySelector').mockImplementation((selector: string) => {
      if (!knows && selector.includes(':focus-visible')) throw new SyntaxError(`'${selector}' is not a valid selector`)
      return query(selector)
    })
    vi.resetModules()
    await import('./polyfills')
    await vi.dynamicImportSettled()
    expect(loaded).toBe(loads)
  })
})
