import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { onFrameAfter } from './drawPacing'

/** Frames run by hand: `runFrame(ms)` moves the clock on by `ms` and runs the pending callbacks. */
let pending: Map<number, FrameRequestCallback>
let clock: number
let nextHandle: number

function runFrame(ms = 16) {
  clock += ms
  const due = [...pending.entries()]
  pending.clear()
  for (const [, callback] of due) callback(clock)
}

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

describe('onFrameAfter', () => {
  it('runs on the next frame when no wait is left', () => {
    const run = vi.fn()
    onFrameAfter(0, run)
    onFrameAfter(-30, run)
    expect(run).not.toHaveBeenCalled()
    runFrame()
    expect(run).toHaveBeenCalledTimes(2)
  })

  it('waits out the time, then runs on the frame after it', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const run = vi.fn()
    onFrameAfter(50, run)
    runFrame()
    vi.advanceTimersByTime(49)
    runFrame()
    expect(run).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(run).not.toHaveBeenCalled()
    runFrame()
    expect(run).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['while it waits', false],
    ['once its frame is asked for', true],
  ])('can be cancelled %s', (_when, timerDone) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const run = vi.fn()
    const cancel = onFrameAfter(50, run)
    if (timerDone) vi.advanceTimersByTime(50)
    cancel()
    vi.advanceTimersByTime(100)
    runFrame()
    expect(run).not.toHaveBeenCalled()
    expect(pending.size).toBe(0)
  })
})
