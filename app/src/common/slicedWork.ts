/**
 * Work split into steps, run in slices: a slice takes steps until it has run for its time budget,
 * and the next slice runs in a task of its own, so that input and frames get in between. The first
 * slice runs at once, in the caller's task; work that fits in one slice is thus done by the time
 * `runInSlices` returns, as if it had not been split.
 */

export interface SliceScheduler {
  /** Runs `callback` in a task of its own, later; returns what cancels it. */
  nextTask(callback: () => void): () => void
  /** Milliseconds, for the budget of a slice. */
  now(): number
}

export interface SliceOptions {
  scheduler: SliceScheduler
  /** A slice takes no further step once it has run this long; it always takes one. */
  budgetMs: number
  /** After each slice run in a later task (not after the first, whose work the caller sees itself). */
  afterSlice?(): void
  /** Once the last step has run; not when cancelled. */
  done?(): void
}

export interface SlicedWork {
  /** Ends the work where it is: no further step runs, nothing more is reported. */
  cancel(): void
  /** True while steps remain to be taken (false once done or cancelled). */
  readonly running: boolean
}

/** Runs `steps` (each `next()` one step; the iterator's end the end of the work) in slices. */
export function runInSlices(steps: Iterator<unknown>, options: SliceOptions): SlicedWork {
  const { scheduler, budgetMs } = options
  let cancelled = false
  let finished = false
  let cancelTask: (() => void) | null = null

  /** One slice; true when the work is over. */
  function slice(): boolean {
    const started = scheduler.now()
    do {
      if (steps.next().done === true) return true
      if (cancelled) return false
    } while (scheduler.now() - started < budgetMs)
    return false
  }

  /**
   * Runs slices until one leaves the rest to a later task. A scheduler that runs a task at once
   * (in tests) is met by a loop, not by ever deeper calls.
   */
  function run(first: boolean): void {
    for (let later = !first; ; later = true) {
      const over = slice()
      if (cancelled) return
      if (over) finished = true
      if (later) options.afterSlice?.()
      if (over) {
        options.done?.()
        return
      }
      if (cancelled) return
      let inside = true
      let ranAtOnce = false
      const cancel = scheduler.nextTask(() => {
        if (inside) {
          ranAtOnce = true
          return
        }
        cancelTask = null
        if (!cancelled) run(false)
      })
      inside = false
      if (!ranAtOnce) {
        cancelTask = cancel
        return
      }
    }
  }

  run(true)
  return {
    cancel() {
      cancelled = true
      cancelTask?.()
      cancelTask = null
    },
    get running() {
      return !finished && !cancelled
    },
  }
}
