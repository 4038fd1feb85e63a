import { pageStack } from './navigation'
import { apiRequest } from '@/service'

function createTestHook() {
  const nav = pageStack()
  return {
    routes: () => nav.routes(),
    push: (url: string, animation?: string) => nav.push(url, { animation }),
    replace: (url: string) => nav.replace(url),
    restart: (url: string) => nav.restart(url),
    switchTab: (url: string) => nav.switchTab(url),
    back: () => nav.back(),
    /** Makes one request through the channel; resolves to its code, or 'failed'. */
    request: (url: string) => apiRequest({ url }).then((e) => e.code, () => 'failed'),
  }
}

/** What browser tests reach on `window.__vantelo` (e2e/harness.ts: `testHook(page)`). */
export type TestHook = ReturnType<typeof createTestHook>

declare global {
  interface Window {
    /** Set in test builds only. */
    __vantelo?: TestHook
  }
}

/**
 * Browser tests drive the app through this hook; it exists only in test builds, so the
 * pages that nothing opens stay unreachable in a production build.
 */
export function installTestHook(): void {
  window.__vantelo = createTestHook()
}
