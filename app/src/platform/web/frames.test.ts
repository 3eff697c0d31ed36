import { afterEach, describe, expect, it, vi } from 'vitest'
import { webFrames } from './frames'

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('whenIdle', () => {
  it('falls back to a timer, which can be cancelled', () => {
    vi.stubGlobal('requestIdleCallback', undefined)
    vi.useFakeTimers()
    const run = vi.fn()
    webFrames.whenIdle(run, 500)
    vi.advanceTimersByTime(499)
    expect(run).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(run).toHaveBeenCalledTimes(1)
    const cancelled = vi.fn()
    webFrames.whenIdle(cancelled, 500)()
    vi.advanceTimersByTime(1000)
    expect(cancelled).not.toHaveBeenCalled()
  })

  it('uses idle callbacks where there are some, with the time limit', () => {
    const requestIdle = vi.fn((callback: () => void, options: { timeout: number }) => {
      void options
      callback()
      return 7
    })
    const cancelIdle = vi.fn()
    vi.stubGlobal('requestIdleCallback', requestIdle)
    vi.stubGlobal('cancelIdleCallback', cancelIdle)
    const run = vi.fn()
    const cancel = webFrames.whenIdle(run, 3000)
    expect(run).toHaveBeenCalledTimes(1)
    expect(requestIdle.mock.calls[0][1]).toEqual({ timeout: 3000 })
    cancel()
    expect(cancelIdle).toHaveBeenCalledWith(7)
  })
})
