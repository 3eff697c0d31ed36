/**
 * Capture in a browser: the element is copied with its computed styles into an SVG picture and
 * drawn on a canvas (modern-screenshot), loaded when first needed. Pictures are inlined first,
 * those of other hosts fetched as cross-origin requests.
 */
import type { CaptureService } from '../capture'

/**
 * Safari and Firefox can fail to decode pictures drawn in quick succession; the library's pause
 * between them (100 ms a picture) is kept there and left out elsewhere, where it is only delay.
 */
export function needsDrawPause(userAgent: string): boolean {
  if (/Firefox\//.test(userAgent)) return true
  return /AppleWebKit\//.test(userAgent) && !/(Chrome|Chromium|CriOS|Android)/.test(userAgent)
}

export const webCapture: CaptureService = {
  async capturePng(element) {
    const { width, height } = element.getBoundingClientRect()
    if (width < 1 || height < 1) throw new Error('nothing to capture: the element is not on screen')
    const { domToPng } = await import('modern-screenshot')
    return domToPng(element, {
      width: Math.round(width),
      height: Math.round(height),
      scale: 1,
      drawImageInterval: needsDrawPause(navigator.userAgent) ? 100 : 0,
      // The card uses the system's fonts; nothing to embed (and no font host to reach).
      font: false,
      fetch: { requestInit: { mode: 'cors', credentials: 'same-origin', cache: 'force-cache' } },
    })
  },
}
