import { beforeEach } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { resetDialogs } from '@/app/dialogs'
import { resetNavigator } from '@/app/navigation'
import { restartAtLoginWhenExpired } from '@/app/sessionExpiry'
import { setBaseUrl } from '@/service/config'

// As in the app, an expired session restarts the page stack at login.
restartAtLoginWhenExpired()

// Every test starts with a fresh session store, an empty page stack and a fixed server address.
beforeEach(() => {
  setActivePinia(createPinia())
  resetNavigator()
  resetDialogs()
  setBaseUrl('http://service.test/Api/')
})
