import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createScroller, onFrameAfter } from './frames'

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

/** A scroll container whose content height can change; counts the reads that need a layout. */
function container(contentHeight: number, clientHeight = 100) {
  let top = 0
  const reads = { count: 0 }
  const el = {
    get scrollTop() {
      reads.count++
      return top
    },
    set scrollTop(value: number) {
      top = value
    },
    get scrollHeight() {
      reads.count++
      return contentHeight
    },
    clientHeight,
    setContentHeight(value: number) {
      contentHeight = value
    },
    get position() {
      return top
    },
  }
  return { el, reads }
}

describe('scroller', () => {
  it('reads and moves nothing when asked, only in the frames after', () => {
    const { el, reads } = container(500)
    const scroller = createScroller(() => el as unknown as HTMLElement)
    scroller.toEnd(200)
    expect(reads.count).toBe(0)
    expect(el.position).toBe(0)
    runFrame()
    expect(reads.count).toBeGreaterThan(0)
  })

  it('ends at the end of content that grew while it ran', () => {
    const { el } = container(500)
    const scroller = createScroller(() => el as unknown as HTMLElement)
    scroller.toEnd(200)
    runFrame()
    runFrame(100)
    const midway = el.position
    expect(midway).toBeGreaterThan(0)
    expect(midway).toBeLessThan(400)
    el.setContentHeight(900)
    runFrame(150)
    expect(el.position).toBe(800)
    expect(pending.size).toBe(0)
  })

  it.each([
    ['a new scroll', (s: ReturnType<typeof createScroller>) => s.toEnd(0), 400],
    ['stop', (s: ReturnType<typeof createScroller>) => s.stop(), null],
  ])('%s replaces the one still running', (_name, next, expected) => {
    const { el } = container(500)
    const scroller = createScroller(() => el as unknown as HTMLElement)
    scroller.toEnd(1000)
    runFrame()
    runFrame(100)
    const before = el.position
    next(scroller)
    runFrame()
    runFrame(2000)
    expect(el.position).toBe(expected ?? before)
    expect(pending.size).toBe(0)
  })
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
