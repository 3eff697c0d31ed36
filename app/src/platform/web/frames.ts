import type { FrameService } from '../frames'

/** The browser's task scheduler, where there is one (Chromium). */
interface TaskScheduler {
  postTask(callback: () => void, options: { signal: AbortSignal }): Promise<unknown>
}

function taskScheduler(): TaskScheduler | null {
  const scheduler = (globalThis as { scheduler?: Partial<TaskScheduler> }).scheduler
  return typeof scheduler?.postTask === 'function' ? (scheduler as TaskScheduler) : null
}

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
  nextTask(callback) {
    const scheduler = taskScheduler()
    if (scheduler && typeof AbortController === 'function') {
      const controller = new AbortController()
      // A cancelled task's promise rejects; that is the cancel, not a failure.
      scheduler.postTask(() => callback(), { signal: controller.signal }).catch(() => undefined)
      return () => controller.abort()
    }
    const handle = setTimeout(callback, 0)
    return () => clearTimeout(handle)
  },
  now: () => (typeof performance !== 'undefined' ? performance.now() : Date.now()),
}
