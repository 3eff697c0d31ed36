/**
 * The pacing of a term view's draws while its answer streams: pieces that arrive between two
 * draws are drawn together, by one draw on the first frame once the wait since the last draw is
 * over (see readhtml.vue, at most every 50 ms). The stages around it: README.md.
 */
import { platform } from '@/platform'
import type { Cancel } from '@/platform/frames'

const onNextFrame = (callback: () => void): Cancel => platform.frames.nextFrame(callback)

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
