/*
 * Checks that `./polyfills` loads the focus-visible package just where the selector is rejected,
 * by counting loads of a fake package while a spy makes `querySelector` throw as an older engine
 * would.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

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
    // The check runs while the module is evaluated, so a copy cached from the case before would
    // load nothing.
    vi.resetModules()
    await import('./polyfills')
    await vi.dynamicImportSettled()
    expect(loaded).toBe(loads)
  })
})
