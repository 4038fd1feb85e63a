import { navigator } from './navigation'
import { apiRequest } from '@/service/request'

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
    /** Makes one request through the channel; resolves to its code, or 'failed'. */
    request: (url: string) => apiRequest({ url }).then((e) => e.code, () => 'failed'),
  }
}
