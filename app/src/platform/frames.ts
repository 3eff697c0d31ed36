/** Timing of the screen: animation frames, idle time and the clock frames are timed by. */
export type Cancel = () => void

export interface FrameService {
  /** Runs `callback` before the next repaint. */
  nextFrame(callback: () => void): Cancel
  /** Runs `callback` when the main thread has nothing else to do, at the latest after `timeoutMs`. */
  whenIdle(callback: () => void, timeoutMs: number): Cancel
  /**
   * Runs `callback` in a task of its own, soon: after the current task and the drawing it leads
   * to, so that work split into pieces lets input and frames in between them.
   */
  nextTask(callback: () => void): Cancel
  /** Milliseconds on the clock frames are timed by. */
  now(): number
}
