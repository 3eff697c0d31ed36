/**
 * Capture in a browser: the element is copied with its computed styles into an SVG picture and
 * drawn on a canvas (modern-screenshot), loaded when first needed. Pictures are inlined first,
 * those of other hosts fetched as cross-origin requests.
 */
import type { CaptureService } from '../capture'

export const webCapture: CaptureService = {
  async capturePng(element) {
    const { width, height } = element.getBoundingClientRect()
    if (width < 1 || height < 1) throw new Error('nothing to capture: the element is not on screen')
    const { domToPng } = await import('modern-screenshot')
    return domToPng(element, {
      width: Math.round(width),
      height: Math.round(height),
      scale: 1,
      fetch: { requestInit: { mode: 'cors', credentials: 'same-origin', cache: 'force-cache' } },
    })
  },
}
