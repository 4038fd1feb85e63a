/*
 * Checks where getBaseUrl takes the service address from: an override first, then the page's meta
 * element, then the serving origin. The override and the document are shared between tests, so
 * each test sets or clears the override itself, and the meta element is removed after each.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { getBaseUrl, setBaseUrl } from './config'

afterEach(() => document.head.querySelector('meta[name="vantelo-base-url"]')?.remove())

describe('the service address', () => {
  it('takes the page\'s meta value, trimmed, when no override is set', () => {
    // An override still set would win over the meta value.
    setBaseUrl(undefined)
    document.head.insertAdjacentHTML('beforeend', '<meta name="vantelo-base-url" content=" https://members.example.com/Api/ ">')
    expect(getBaseUrl()).toBe('https://members.example.com/Api/')
  })

  it('falls back to the serving origin followed by /Api/ when the meta is empty', () => {
    setBaseUrl(undefined)
    document.head.insertAdjacentHTML('beforeend', '<meta name="vantelo-base-url" content="">')
    expect(getBaseUrl()).toBe(`${location.origin}/Api/`)
  })

  it('an override wins over the page', () => {
    document.head.insertAdjacentHTML('beforeend', '<meta name="vantelo-base-url" content="https://other.example/Api/">')
    setBaseUrl('http://service.test/Api/')
    expect(getBaseUrl()).toBe('http://service.test/Api/')
  })
})
