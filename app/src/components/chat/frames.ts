/**
 * Timing helpers of the consultation screen on top of the platform's frames: one callback on the
 * first frame after a delay, and scrolling a container to a position over a given time.
 */
import { platform } from '@/platform'
import type { Cancel } from '@/platform/frames'

const onNextFrame = (callback: () => void): Cancel => platform.frames.nextFrame(callback)
const now = () => platform.frames.now()

/** Runs `callback` on the first frame at least `delayMs` from now. */
export function onFrameAfter(delayMs: number, callback: () => void): Cancel {
  if (delayMs <= 0) return onNextFrame(callback)
  let cancelFrame: Cancel | null = null
  const timer = setTimeout(() => {
    cancelFrame = onNextFrame(callback)
  }, delayMs)
  return () => {
    clearTimeout(timer)
    cancelFrame?.()
  }
}

/** Smooth start and end. */
function ease(t: number): number {
  return t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2
}

/**
 * Scrolls one container. A new scroll replaces the one still running; the target of a scroll to
 * the end is re-read on every frame, so content that grows meanwhile is followed.
 */
export function createScroller(container: () => HTMLElement | null | undefined) {
  let cancel: Cancel | null = null

  function run(target: (el: HTMLElement) => number, durationMs: number): void {
    cancel?.()
    cancel = null
    const el = container()
    if (!el) return
    // Positions are read in the frame, not here: a scroll asked for right after the content
    // changed would otherwise force a layout of its own before the frame's.
    let from = 0
    let started = -1
    const step = () => {
      if (started < 0) {
        from = el.scrollTop
        started = now()
      }
      const t = durationMs > 0 ? Math.min(1, (now() - started) / durationMs) : 1
      const to = target(el)
      el.scrollTop = from + (to - from) * ease(t)
      cancel = t < 1 ? onNextFrame(step) : null
    }
    cancel = onNextFrame(step)
  }

  return {
    /** To the very end of the content. */
    toEnd(durationMs: number): void {
      run((el) => Math.max(0, el.scrollHeight - el.clientHeight), durationMs)
    },
    /** So that `element` (inside the container) sits at its top. */
    toElement(element: HTMLElement, durationMs: number): void {
      const el = container()
      if (!el) return
      const offset = element.getBoundingClientRect().top - el.getBoundingClientRect().top + el.scrollTop
      const top = Math.max(0, Math.min(offset, el.scrollHeight - el.clientHeight))
      run(() => top, durationMs)
    },
    stop(): void {
      cancel?.()
      cancel = null
    },
  }
}
