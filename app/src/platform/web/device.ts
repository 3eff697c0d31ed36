import type { DeviceService, PlatformName, SystemInfo } from '../device'
import { appConfig } from '@/config/app'
import { applyViewport, watchViewport } from './viewport'

const LONG_VIBRATION_MS = 400
const SHORT_VIBRATION_MS = 15

/**
 * The platform named by a user agent. iPadOS presents itself as a Macintosh; a touch screen
 * tells it apart from a desktop Mac.
 */
export function platformFromUserAgent(userAgent: string, maxTouchPoints = 0): PlatformName {
  if (/iPhone|iPad|iPod/i.test(userAgent)) return 'ios'
  if (/Macintosh/i.test(userAgent) && maxTouchPoints > 1) return 'ios'
  if (/Android/i.test(userAgent)) return 'android'
  return 'other'
}

/** Height of the top safe area (the status bar under an immersive page) in px; 0 when there is none. */
export function measureStatusBarHeight(): number {
  if (typeof document === 'undefined' || !document.body) return 0
  const probe = document.createElement('div')
  probe.setAttribute('aria-hidden', 'true')
  probe.setAttribute(
    'style',
    'position:fixed;top:0;left:0;width:0;visibility:hidden;pointer-events:none;' +
      'height:env(safe-area-inset-top, 0px);',
  )
  document.body.appendChild(probe)
  try {
    const height = parseFloat(window.getComputedStyle(probe).height)
    return Number.isFinite(height) && height > 0 ? Math.round(height) : 0
  } finally {
    probe.remove()
  }
}

type QuitListener = () => void
const quitListeners = new Set<QuitListener>()

/** A web page cannot close itself, so quit() tells the shell, which shows its closed state instead. */
function onQuit(listener: QuitListener): () => void {
  quitListeners.add(listener)
  return () => {
    quitListeners.delete(listener)
  }
}

function vibrate(ms: number): void {
  try {
    navigator.vibrate?.(ms)
  } catch {
    // No vibration on this device or browser.
  }
}

/** Only web links leave the app; anything else (javascript:, file:, custom schemes) is refused. */
/** The absolute http(s) address of a link; a path like "/legal/…" is taken relative to this app. */
export function webLink(url: string, base: string = location.href): string | null {
  if (url.trim() === '') return null
  try {
    const parsed = new URL(url, base)
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : null
  } catch {
    return null
  }
}

export const webDevice: DeviceService = {
  getSystemInfo(): SystemInfo {
    return {
      platform: platformFromUserAgent(navigator.userAgent, navigator.maxTouchPoints ?? 0),
      statusBarHeight: measureStatusBarHeight(),
      windowWidth: window.innerWidth,
      windowHeight: window.innerHeight,
      appVersion: appConfig.versionName,
    }
  },
  vibrateLong() {
    vibrate(LONG_VIBRATION_MS)
  },
  vibrateShort() {
    vibrate(SHORT_VIBRATION_MS)
  },
  appAddress() {
    return new URL(import.meta.env.BASE_URL, location.origin).href
  },
  openUrl(url) {
    const href = webLink(url)
    if (!href) {
      console.error('openUrl refused a link that is not http(s):', url)
      return
    }
    window.open(href, '_blank', 'noopener,noreferrer')
  },
  onQuit,
  watchViewport(listener) {
    // The viewport's zoom settings depend on the platform (see viewport.ts).
    applyViewport(platformFromUserAgent(navigator.userAgent, navigator.maxTouchPoints ?? 0))
    return watchViewport(listener)
  },
  quit() {
    for (const listener of [...quitListeners]) {
      try {
        listener()
      } catch (error) {
        console.error('quit listener failed', error)
      }
    }
  },
}
