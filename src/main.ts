import { createApp } from 'vue'
import { createPinia } from 'pinia'
import { installPlatform } from '@/platform'
import { browserPlatform } from '@/platform/browser'
import { navigator, $go } from '@/app/navigation'
import { ENTRY_ROUTE } from '@/app/pages'
import { bindBrowserHistory } from '@/app/history'
import { prefetchReachableScreens } from '@/app/prefetch'
import AppRoot from '@/app/AppRoot.vue'
import Icon from '@/compoments/Icon/index.vue'
import '@/app/styles/base.css'
import '@/static/iconfont/iconfont.css'

installPlatform(browserPlatform())

const app = createApp(AppRoot)
app.use(createPinia())
app.component('icon-font', Icon)
app.config.globalProperties.$go = $go

const nav = navigator()
nav.start(ENTRY_ROUTE)
bindBrowserHistory(nav)
prefetchReachableScreens(nav)

if (__TEST_HOOKS__) {
  void import('@/app/testHook').then((hook) => hook.installTestHook())
}

// The splash stays until the first page has drawn; the entry page draws during mount.
window.addEventListener('vantelo:page-mounted', () => document.getElementById('splash')?.remove(), { once: true })

app.mount('#app')
