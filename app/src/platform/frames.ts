/** Timing of the screen: animation frames, idle time and the clock frames are timed by. */
export type Cancel = () => void

export interface FrameService {
  /** Runs `callback` before the next repaint. */
  nextFrame(callback: () => void): Cancel
  /** Runs `callback` when the main thread has nothing else to do, at the latest after `timeoutMs`. */
  whenIdle(callback: () => void, timeoutMs: number): Cancel
  /** Milliseconds on the clock frames are timed by. */
  now(): number
}
