import type { LifecycleService } from '../lifecycle'

/** `visibilitychange` to hidden, and `pagehide` for browsers that skip it when a page is closed. */
export const webLifecycle: LifecycleService = {
  onHidden(listener) {
    if (typeof document === 'undefined' || typeof window === 'undefined') return () => {}
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') listener()
    }
    document.addEventListener('visibilitychange', onVisibility)
    window.addEventListener('pagehide', listener)
    return () => {
      document.removeEventListener('visibilitychange', onVisibility)
      window.removeEventListener('pagehide', listener)
    }
  },
}
