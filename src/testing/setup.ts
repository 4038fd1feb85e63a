import { afterEach, beforeEach } from 'vitest'
import { config } from '@vue/test-utils'
import type { App } from 'vue'
import { resetDialogs } from '@/app/dialogs'
import { resetPageStack } from '@/app/navigation'
import { restartAtLoginWhenExpired } from '@/app/sessionExpiry'
import { setBaseUrl } from '@/service/config'
import { resetUserStore } from '@/store/user'

// As in the app, an expired session restarts the page stack at login.
restartAtLoginWhenExpired()

// Every test starts with a fresh session store, an empty page stack and a fixed server address.
beforeEach(() => {
  resetUserStore()
  resetPageStack()
  resetDialogs()
  setBaseUrl('http://service.test/Api/')
})

// Every test ends with nothing mounted. A component left mounted keeps its observers and the
// list's scroll timers, which can draw it again after the file's test environment has gone
// ("HTMLElement is not defined"). Tests that unmount a component themselves stay as they are.
const mounted = new Set<App>()
config.global.plugins.push({
  install(app: App) {
    mounted.add(app)
    const unmount = app.unmount.bind(app)
    app.unmount = () => {
      mounted.delete(app)
      unmount()
    }
  },
})
afterEach(() => {
  for (const app of [...mounted]) app.unmount()
})
