import { createApp } from 'vue'
import { createPinia } from 'pinia'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import App from './App.vue'
import { platform, startPageStack } from '@/platform'
import { applySettings, type AppSettings } from '@/config/settings'
import { appConfig } from '@/config/app'
import { useUserStore } from '@/stores/user'

async function loadSettings(): Promise<void> {
  try {
    const res = await platform.http.request<Partial<AppSettings>>({ url: '/settings.json', method: 'GET' })
    if (res.statusCode === 200 && res.data && typeof res.data === 'object') applySettings(res.data)
  } catch (err) {
    console.error('[settings] using defaults:', err)
  }
}

async function boot(): Promise<void> {
  await loadSettings()
  const app = createApp(App)
  const pinia = createPinia()
  app.use(pinia)
  // The user store is restored from local storage before the entry page loads.
  useUserStore(pinia)
  startPageStack('/' + appConfig.entryPage)
  app.mount('#app')
}

void boot()
