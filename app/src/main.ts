import { createApp } from 'vue'
import { createPinia } from 'pinia'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import '@/styles/palette.css'
import '@/styles/shared.css'
import App from './App.vue'
import { loadDeferredServices, platform, startPageStack } from '@/platform'
import { findRoute, provideFirstPage } from '@/config/routes'
import { launchTarget } from '@/account/launch'
import { applySettings, type AppSettings } from '@/config/settings'
import { appConfig } from '@/config/app'
import { loadStoredHistory, useUserStore } from '@/stores/user'
// The first pages a start shows are part of the app's own script, not chunks fetched once it
// has run: on a mobile network each such step costs a round trip before the first paint.
import IndexPage from '@/pages/index/index.vue'
import LoginPage from '@/pages/login/login.vue'

provideFirstPage('pages/index/index', IndexPage)
provideFirstPage('pages/login/login', LoginPage)

async function loadSettings(): Promise<void> {
  try {
    const res = await platform.http.request<Partial<AppSettings>>({ url: '/settings.json', method: 'GET' })
    if (res.statusCode === 200 && res.data && typeof res.data === 'object') applySettings(res.data)
  } catch (err) {
    console.error('[settings] using defaults:', err)
  }
}

/**
 * Starts fetching the code of the pages this start will show (the entry page and the one it
 * goes on to) while the settings load, instead of one after the other once they are there.
 */
function prefetchFirstPages(): void {
  for (const path of [appConfig.entryPage, launchTarget(platform.storage.getItem('token'))]) {
    const route = findRoute(path)
    void route?.page?.().catch(() => {})
    if (route && !route.light) void loadDeferredServices().catch(() => {})
  }
}

async function boot(): Promise<void> {
  prefetchFirstPages()
  // The stored history is read while the settings load.
  await Promise.all([loadSettings(), loadStoredHistory()])
  const app = createApp(App)
  const pinia = createPinia()
  app.use(pinia)
  // The user store is restored from local storage and the history's records before the entry page loads.
  useUserStore(pinia)
  startPageStack('/' + appConfig.entryPage)
  app.mount('#app')
  platform.appWorker.register()
}

void boot()
