// Runs inline in the page's head, before the first paint and long before the app's script:
// it picks what shows first, keeps a tap on a prerendered button ("登录", a link) for the app
// and counts keys and taps, so that the app takes the form over in a pause between them.
import { installPlatform } from '@/platform/registry'
import { webStorage } from '@/platform/browser/storage'
import { opensSignedIn } from '@/store/opensSignedIn'
import { EARLY_STATE, PRERENDERED_ATTR, SIGNED_IN_CLASS, buttonText, type EarlyState } from './takeOver'

installPlatform({ storage: webStorage() })

// The app's chunk is named in the head as a module preload, fetched beside the entry script
// that imports it. An engine that knows no module preload (Safari before 17) would leave it
// to that import, a request after the entry has run: it gets a plain script preload instead,
// which the import picks up.
const appPreload = document.querySelector<HTMLLinkElement>('link[rel="modulepreload"]')
if (appPreload && !appPreload.relList.supports?.('modulepreload')) {
  appPreload.as = 'script'
  appPreload.rel = 'preload'
}

// A member who goes straight to the study tab sees the splash, never the login form.
if (opensSignedIn()) document.documentElement.classList.add(SIGNED_IN_CLASS)

const state: EarlyState = { signInTapped: false, inputs: 0 }
;(window as unknown as Record<string, EarlyState>)[EARLY_STATE] = state

for (const type of ['pointerdown', 'keydown', 'input']) document.addEventListener(type, () => state.inputs++, { capture: true, passive: true })

document.addEventListener(
  'click',
  (event) => {
    const button = (event.target as Element | null)?.closest?.(`[${PRERENDERED_ATTR}] button`)
    if (!button) return
    // The app carries the tap out once it runs; until then "登录" shows it is waiting.
    state.tapped = buttonText(button)
    if (!button.classList.contains('login-btn')) return
    state.signInTapped = true
    button.classList.add('is-disabled')
  },
  true,
)
