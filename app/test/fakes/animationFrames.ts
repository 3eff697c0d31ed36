import { afterEach, beforeEach, vi } from 'vitest'

/**
 * The browser's animation frames run by hand, for modules that ask for frames themselves. Called
 * at the top of a test file: each test starts with no frame pending and the clock at 1000 ms;
 * `runFrame(ms)` moves the clock on by `ms` and runs the callbacks pending until then.
 */
export function framesRunByHand() {
  let pending = new Map<number, FrameRequestCallback>()
  let clock = 1000
  let nextHandle = 1

  beforeEach(() => {
    pending = new Map()
    clock = 1000
    nextHandle = 1
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
      const handle = nextHandle++
      pending.set(handle, callback)
      return handle
    })
    vi.stubGlobal('cancelAnimationFrame', (handle: number) => pending.delete(handle))
    vi.spyOn(performance, 'now').mockImplementation(() => clock)
  })

  afterEach(() => {
    vi.unstubAllGlobals()
    vi.restoreAllMocks()
    vi.useRealTimers()
  })

  return {
    runFrame(ms = 16) {
      clock += ms
      const due = [...pending.values()]
      pending.clear()
      for (const callback of due) callback(clock)
    },
    /** How many frame callbacks are waiting. */
    pendingFrames: () => pending.size,
  }
}
