import { Workbox } from 'workbox-window'
import type { AppWorkerService } from '../appWorker'

/** The worker the build writes (vite-plugin-pwa with Workbox) at the root of the app. */
const WORKER_URL = '/sw.js'

export function createWebAppWorker(deps: {
  enabled: boolean
  supported: () => boolean
  create?: (url: string) => Pick<Workbox, 'register'>
}): AppWorkerService {
  let registered = false
  return {
    register() {
      if (registered || !deps.enabled || !deps.supported()) return
      registered = true
      const worker = (deps.create ?? ((url) => new Workbox(url, { scope: '/' })))(WORKER_URL)
      // Waits for the page's load event itself: the shell is fetched after what the first paint needs.
      worker.register().catch((reason: unknown) => console.error('[app worker] 注册失败', reason))
    },
  }
}

export const webAppWorker = createWebAppWorker({
  enabled: import.meta.env.PROD,
  supported: () => typeof navigator !== 'undefined' && 'serviceWorker' in navigator,
})
