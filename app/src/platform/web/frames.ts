import type { FrameService } from '../frames'

/** Frames and idle callbacks of the browser, with plain timers where one of them is missing. */
export const webFrames: FrameService = {
  nextFrame(callback) {
    if (typeof requestAnimationFrame === 'function') {
      const handle = requestAnimationFrame(() => callback())
      return () => cancelAnimationFrame(handle)
    }
    const handle = setTimeout(callback, 16)
    return () => clearTimeout(handle)
  },
  whenIdle(callback, timeoutMs) {
    if (typeof requestIdleCallback === 'function') {
      const handle = requestIdleCallback(() => callback(), { timeout: timeoutMs })
      return () => cancelIdleCallback(handle)
    }
    const handle = setTimeout(callback, timeoutMs)
    return () => clearTimeout(handle)
  },
  now: () => (typeof performance !== 'undefined' ? performance.now() : Date.now()),
}
