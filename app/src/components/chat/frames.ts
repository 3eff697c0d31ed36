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
 * Scrolls one container. A new scroll replaces the one still running, except that a scroll to
 * the end asked for while one to the end is running, and due no sooner, leaves that one to run:
 * its target is re-read on every frame, so content that grows meanwhile is followed. (A
 * streaming answer asks for the end with every piece; starting the easing again each time would
 * keep the list a few lines short of its end for as long as pieces arrive.)
 */
/** A scroll to the end longer than this many heights of the area is a long trip. */
const LONG_TRIP_VIEWS = 2

export function createScroller(container: () => HTMLElement | null | undefined) {
  let cancel: Cancel | null = null
  /** When the running scroll to the end is due to arrive; null while none runs. */
  let endDueAt: number | null = null
  /** The running scroll goes to an element, or a long way to the end. */
  let travelling = false

  function run(target: (el: HTMLElement) => number, durationMs: number, toEnd: boolean): void {
    cancel?.()
    cancel = null
    endDueAt = null
    travelling = !toEnd
    const el = container()
    if (!el) return
    const asked = now()
    if (toEnd) endDueAt = asked + Math.max(0, durationMs)
    // Positions are read in the frame, not here: a scroll asked for right after the content
    // changed would otherwise force a layout of its own before the frame's.
    let from = 0
    let started = -1
    const step = () => {
      if (started < 0) {
        from = el.scrollTop
        started = now()
        if (toEnd) travelling = Math.abs(target(el) - from) > LONG_TRIP_VIEWS * el.clientHeight
      }
      const t = durationMs > 0 ? Math.min(1, (now() - started) / durationMs) : 1
      const to = target(el)
      el.scrollTop = from + (to - from) * ease(t)
      cancel = t < 1 ? onNextFrame(step) : null
      if (cancel === null) {
        endDueAt = null
        travelling = false
      }
    }
    cancel = onNextFrame(step)
  }

  return {
    /** To the very end of the content. */
    toEnd(durationMs: number): void {
      if (cancel !== null && endDueAt !== null && endDueAt <= now() + Math.max(0, durationMs)) return
      run((el) => Math.max(0, el.scrollHeight - el.clientHeight), durationMs, true)
    },
    /**
     * So that `element` (inside the container) sits at its top. Its place is read again on every
     * frame: items drawn meanwhile above it, or a size it takes only once drawn, still end with
     * the element at the top.
     */
    toElement(element: HTMLElement, durationMs: number): void {
      run((el) => {
        const offset = element.getBoundingClientRect().top - el.getBoundingClientRect().top + el.scrollTop
        return Math.max(0, Math.min(offset, el.scrollHeight - el.clientHeight))
      }, durationMs, false)
    },
    /** True while a scroll to an element runs, or one to the end from far away. */
    travelling(): boolean {
      return cancel !== null && travelling
    },
    stop(): void {
      cancel?.()
      cancel = null
      endDueAt = null
      travelling = false
    },
  }
}
