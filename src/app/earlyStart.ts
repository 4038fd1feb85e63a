// Runs inline in the page's head, before the first paint and long before the app's script:
// it picks what shows first and keeps a tap on the prerendered "登录" for the app.
import { installPlatform } from '@/platform/registry'
import { webStorage } from '@/platform/browser/storage'
import { opensSignedIn } from '@/store/opensSignedIn'
import { EARLY_STATE, PRERENDERED_ATTR, SIGNED_IN_CLASS, type EarlyState } from './takeOver'

installPlatform({ storage: webStorage() })

// A member who goes straight to the study tab sees the splash, never the login form.
if (opensSignedIn()) document.documentElement.classList.add(SIGNED_IN_CLASS)

const state: EarlyState = { signInTapped: false }
;(window as unknown as Record<string, EarlyState>)[EARLY_STATE] = state

document.addEventListener(
  'click',
  (event) => {
    const button = (event.target as Element | null)?.closest?.(`[${PRERENDERED_ATTR}] .login-btn`)
    if (!button) return
    // The app carries the tap out once it runs; until then the button shows it is waiting.
    state.signInTapped = true
    button.classList.add('is-disabled')
  },
  true,
)
