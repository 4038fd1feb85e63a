// First: the built-ins the oldest supported browsers lack, before any library runs.
import '@/platform/browser/polyfills'
import { createApp } from 'vue'
import { installPlatform, nextTask } from '@/platform'
import { browserPlatform } from '@/platform/browser'
import { pageStack, $go } from '@/app/navigation'
import { ENTRY_ROUTE } from '@/app/pages'
import { bindBrowserHistory } from '@/app/history'
import { restartAtLoginWhenExpired } from '@/app/sessionExpiry'
import { prefetchReachableScreens } from '@/app/prefetch'
import { openInvitation } from '@/app/invitation'
import AppRoot from '@/app/AppRoot.vue'
import { EARLY_STATE, SIGNED_IN_CLASS, loginUsedBefore, type EarlyState } from '@/app/takeOver'
import { mountOver } from '@/app/mountOver'
import { PAGE_MOUNTED, SCREEN_FAILED } from '@/app/pageComponents'
import Icon from '@/compoments/Icon/index.vue'
import '@/app/styles/theme.css'
import '@/app/styles/base.css'
import '@/static/iconfont/iconfont.css'

installPlatform(browserPlatform())
// The module's own evaluation is one task already; the app is set up after it in steps of a
// task each (the app, then its pages, then the mount's own steps), so a key or tap that comes
// meanwhile is handled in between.
void start()

async function start() {
  await nextTask()
  restartAtLoginWhenExpired()
  if (__BUILD_ID__) document.documentElement.dataset.build = __BUILD_ID__

  const app = createApp(AppRoot)
  app.component('IconFont', Icon) // templates may write <IconFont> or <icon-font>
  app.config.globalProperties.$go = $go

  await nextTask()
  const nav = pageStack()
  nav.start(ENTRY_ROUTE)
  bindBrowserHistory(nav)
  prefetchReachableScreens(nav)

  if (__TEST_HOOKS__) {
    void import('@/app/testHook').then((hook) => hook.installTestHook())
  }

  // Mounting takes over the build-time login markup (mountOver.ts). The splash (shown only for a
  // start straight into the study tab) stays until the page the member lands on has drawn in
  // the document, or has said there why its screen could not be fetched.
  const container = document.getElementById('app') as HTMLElement
  const early = (window as unknown as Record<string, EarlyState | undefined>)[EARLY_STATE]
  let inDocument = false
  let screenFailed = false
  function pageDrawn() {
    if (!inDocument || !(nav.top?.mounted || screenFailed)) return
    document.getElementById('splash')?.remove()
    document.documentElement.classList.remove(SIGNED_IN_CLASS)
    window.removeEventListener(PAGE_MOUNTED, pageDrawn)
    window.removeEventListener(SCREEN_FAILED, onScreenFailed)
  }
  function onScreenFailed() {
    screenFailed = true
    pageDrawn()
  }
  window.addEventListener(PAGE_MOUNTED, pageDrawn)
  window.addEventListener(SCREEN_FAILED, onScreenFailed)
  // An invitation address opens the registration, unless the member has begun with the login form.
  openInvitation(nav, loginUsedBefore(container, early))
  // Only the login form stays on screen (no splash, no page opened over it): it takes the
  // member's typing, and the app takes it over in a pause.
  const formStays = !document.documentElement.classList.contains(SIGNED_IN_CLASS) && nav.stack.length === 1
  void mountOver(app, container, early, formStays).then(() => {
    inDocument = true
    pageDrawn()
  })
}

// The worker is registered once the page has loaded, so that its download and its precache
// do not compete with the start's own requests, and in a task of its own: the call takes a few
// ms, and the load event often comes in the task that evaluates this module. Where there is
// none (development) or it cannot run (plain http other than localhost), registering fails
// and the app works without it.
if (window.navigator.serviceWorker) {
  const register = () =>
    window.setTimeout(() => {
      window.navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL }).catch(() => undefined)
    })
  if (document.readyState === 'complete') register()
  else window.addEventListener('load', register, { once: true })
}

// A member coming back to the app finds a new build sooner: the worker is checked on every
// return, and a new one waits beside the running build until the next start.
document.addEventListener('visibilitychange', () => {
  if (document.visibilityState !== 'visible' || !window.navigator.serviceWorker) return
  // Offline the check fails; the next return tries again.
  // eslint-disable-next-line compat/compat -- present, checked just above
  window.navigator.serviceWorker
    .getRegistration()
    .then((registration) => registration?.update())
    .catch(() => undefined)
})
