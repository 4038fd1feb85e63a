import { navigator } from './navigation'

/**
 * Browser tests drive the app through this hook; it exists only in test builds, so the
 * pages that nothing opens stay unreachable in a production build.
 */
export function installTestHook(): void {
  const nav = navigator()
  ;(window as unknown as { __vantelo: unknown }).__vantelo = {
    routes: () => nav.routes(),
    push: (url: string, animation?: string) => nav.push(url, { animation }),
    replace: (url: string) => nav.replace(url),
    restart: (url: string) => nav.restart(url),
    switchTab: (url: string) => nav.switchTab(url),
    back: () => nav.back(),
  }
}
