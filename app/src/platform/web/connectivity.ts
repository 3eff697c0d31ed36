import type { StreamClientFactory } from '../stream'
import type { UiService } from '../ui'

export const OFFLINE_TOAST = '网络不可用，请检查网络连接'

/**
 * Streams whose failure, when the device has no network, is also told in a toast: the answer
 * shows its usual failure text, and the toast says why.
 */
export function withOfflineNotice(
  streams: StreamClientFactory,
  deps: { ui: () => UiService; online: () => boolean },
): StreamClientFactory {
  return (handlers) =>
    streams({
      ...handlers,
      onError(description) {
        handlers.onError?.(description)
        if (!deps.online()) deps.ui().showToast({ title: OFFLINE_TOAST, icon: 'none', duration: 2000 })
      },
    })
}
