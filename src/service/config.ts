// Where the member service lives. Order of precedence: an override set at run time
// (tests), the <meta name="vantelo-base-url"> of the served index.html (a deployer can
// edit it without rebuilding), the VITE_BASE_URL build variable, then the origin that
// served the app followed by "/Api/".
import { pageOrigin, pageSetting } from '@/platform'

let override: string | undefined

export function setBaseUrl(url: string | undefined): void {
  override = url
}

export function getBaseUrl(): string {
  if (override) return override
  const fromPage = pageSetting('vantelo-base-url')
  if (fromPage) return fromPage
  const fromBuild = import.meta.env?.VITE_BASE_URL as string | undefined
  if (fromBuild) return fromBuild
  return (pageOrigin() ?? 'http://127.0.0.1') + '/Api/'
}
