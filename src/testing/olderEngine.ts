import { afterEach, beforeEach } from 'vitest'

/**
 * Makes the tests of the calling `describe` run as in an engine of the browser floor without
 * native `inert` (Chrome 80, iOS 13.4), where Vue writes the binding as a plain attribute.
 */
export function withoutNativeInert(): void {
  const native = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'inert')
  beforeEach(() => {
    Reflect.deleteProperty(HTMLElement.prototype, 'inert')
  })
  afterEach(() => {
    if (native) Object.defineProperty(HTMLElement.prototype, 'inert', native)
  })
}
