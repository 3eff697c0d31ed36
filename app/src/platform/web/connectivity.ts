import type { StreamClientFactory } from '../stream'
import type { UiService } from '../ui'

export const OFFLINE_TOAST = '网络不可用，请检查网络连接'
const OFFLINE_TOAST_MS = 2000

export interface OfflineNoticeDeps {
  /** Where toasts go (the registry's current UI service). */
  ui: () => UiService
  online: () => boolean
  now?: () => number
}

/**
 * The toast that says the network is unavailable. A stream that fails with no network tells it
 * after its usual failure text; while it is up and the device is still offline, other toasts (the
 * failure toasts of the requests that fail at the same moment) leave it standing instead of
 * replacing it before it is even drawn.
 */
export function createOfflineNotice(deps: OfflineNoticeDeps) {
  const now = deps.now ?? (() => Date.now())
  let heldUntil = -Infinity
  let showing = false
  const held = () => !showing && !deps.online() && now() < heldUntil

  function show(): void {
    showing = true
    try {
      deps.ui().showToast({ title: OFFLINE_TOAST, icon: 'none', duration: OFFLINE_TOAST_MS })
    } finally {
      showing = false
    }
    heldUntil = now() + OFFLINE_TOAST_MS
  }

  return {
    /** Streams whose failure without network is also told in the notice. */
    streams(streams: StreamClientFactory): StreamClientFactory {
      return (handlers) =>
        streams({
          ...handlers,
          onError(description, status) {
            handlers.onError?.(description, status)
            if (!deps.online()) show()
          },
        })
    },
    /** A UI service whose toasts leave the notice standing while it is up. */
    ui(base: UiService): UiService {
      const showToast: UiService['showToast'] = (options) => {
        if (!held()) base.showToast(options)
      }
      const hideToast: UiService['hideToast'] = () => {
        if (!held()) base.hideToast()
      }
      return new Proxy(base, {
        get(target, key) {
          if (key === 'showToast') return showToast
          if (key === 'hideToast') return hideToast
          const value: unknown = Reflect.get(target, key, target)
          return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value
        },
      })
    },
  }
}
