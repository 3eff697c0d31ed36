/**
 * The message area's own scrolling, frame by frame on the platform's frames: to the end of the
 * conversation, or to an element, over a given time with an eased start and end.
 */
import { platform } from '@/platform'
import type { Cancel } from '@/platform/frames'

const onNextFrame = (callback: () => void): Cancel => platform.frames.nextFrame(callback)
const now = () => platform.frames.now()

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
/** Input on the container by which the user takes it over. */
const HOLD_ENDING_INPUT = ['wheel', 'touchstart', 'keydown', 'pointerdown'] as const

/** A scroll to the end longer than this many heights of the area is a long trip. */
const LONG_TRIP_VIEWS = 2

export function createScroller(container: () => HTMLElement | null | undefined) {
  let cancel: Cancel | null = null
  /** When the running scroll to the end is due to arrive; null while none runs. */
  let endDueAt: number | null = null
  /** The running scroll goes to an element, or a long way to the end. */
  let travelling = false

  /** Stops listening for the user's input that ends a hold. */
  let unlisten: (() => void) | null = null

  /** The user's own scrolling (wheel, touch, keys, pointer) ends the running scroll and its hold. */
  function letGoOnInput(el: HTMLElement) {
    const onInput = () => stop()
    for (const type of HOLD_ENDING_INPUT) el.addEventListener(type, onInput, { passive: true })
    unlisten = () => {
      for (const type of HOLD_ENDING_INPUT) el.removeEventListener(type, onInput)
    }
  }

  function stop() {
    cancel?.()
    cancel = null
    endDueAt = null
    travelling = false
    unlisten?.()
    unlisten = null
  }

  /**
   * `holdMs`: after arriving, the position is kept on the target this long (what is drawn near
   * it meanwhile would otherwise move it a little), unless the user takes over (`stop`).
   */
  function run(target: (el: HTMLElement) => number, durationMs: number, toEnd: boolean, holdMs = 0): void {
    stop()
    travelling = !toEnd
    const el = container()
    if (!el) return
    if (holdMs > 0) letGoOnInput(el)
    const asked = now()
    if (toEnd) endDueAt = asked + Math.max(0, durationMs)
    // Positions are read in the frame, not here: a scroll asked for right after the content
    // changed would otherwise force a layout of its own before the frame's.
    let from = 0
    let started = -1
    let arrived = false
    const step = () => {
      if (started < 0) {
        from = el.scrollTop
        started = now()
        if (toEnd) travelling = Math.abs(target(el) - from) > LONG_TRIP_VIEWS * el.clientHeight
      }
      const elapsed = now() - started
      const t = durationMs > 0 ? Math.min(1, elapsed / durationMs) : 1
      const to = target(el)
      if (t < 1) el.scrollTop = from + (to - from) * ease(t)
      else if (!arrived || Math.abs(el.scrollTop - to) >= 0.5) el.scrollTop = to
      arrived = t >= 1
      // Arrived: nothing on the way is left to hold back.
      if (t >= 1) travelling = false
      cancel = t < 1 || elapsed < durationMs + holdMs ? onNextFrame(step) : null
      if (cancel === null) stop()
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
     * the element at the top; for `holdMs` after arriving it is kept there. An element replaced
     * meanwhile by one with the same id is followed to the new one.
     */
    toElement(element: HTMLElement, durationMs: number, holdMs = 0): void {
      let current = element
      run(
        (el) => {
          // An element drawn anew meanwhile (a stand-in replaced by its item) is found by its id.
          if (!current.isConnected) {
            const again = current.id ? el.querySelector<HTMLElement>(`[id="${current.id}"]`) : null
            if (!again) return el.scrollTop
            current = again
          }
          const offset = current.getBoundingClientRect().top - el.getBoundingClientRect().top + el.scrollTop
          return Math.max(0, Math.min(offset, el.scrollHeight - el.clientHeight))
        },
        durationMs,
        false,
        holdMs,
      )
    },
    /** True while a scroll to an element runs, or one to the end from far away. */
    travelling(): boolean {
      return cancel !== null && travelling
    },
    stop,
  }
}
